// Real-name certification, daily sign-in with points, and the user's messages.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Mall, Refusal, ok, fail, encipher, requireUser, now, localTime, endpoint, int } from '../protocol.ts'
import { pageOf, pagesOf, readUpload, storePicture } from './account.ts'

/** Points of consecutive daily sign-ins; after the last step it starts again. */
export const SIGNIN_STEPS = [1, 2, 4, 6, 8, 10]

/**
 * Yesterday's points alone give the position in the ladder, so the steps must stay distinct for
 * indexOf to find the right one. A 4 sits at index 2 and leads to 6, a 10 is the last and leads
 * back to 1. A missed day (undefined) or a value that is no step also gives 1.
 */
export function nextSigninPoints(yesterday: number | undefined): number {
  if (yesterday === undefined) return SIGNIN_STEPS[0]
  const i = SIGNIN_STEPS.indexOf(yesterday)
  return i < 0 || i === SIGNIN_STEPS.length - 1 ? SIGNIN_STEPS[0] : SIGNIN_STEPS[i + 1]
}

const dayOf = (d: Date): string => localTime(d).slice(0, 10)

/**
 * Group 1 is the bare file name, which is what uploads.name is compared with; the certification
 * row keeps the whole path with its "upload/" prefix.
 */
const UPLOAD_PATH = /^upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

function imageUrl(req: FastifyRequest, path: string): string {
  return `${req.protocol}://${req.host}/images/${path}`
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const db = mall.db

  // Certification
  endpoint(app, 'ShiMingRenZhengAction/findShiMing', (f) => {
    const u = requireUser(mall, f.token)
    // A user without a record gets an empty string, not an error.
    return ok((db.prepare('SELECT state FROM certifications WHERE userid = ?').pluck().get(u.userid) as string | undefined) ?? '')
  })

  endpoint(app, 'ShiMingRenZhengAction/findUserShimingInfo', (f, req) => {
    const u = requireUser(mall, f.token)
    const c = db.prepare('SELECT zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2, state FROM certifications WHERE userid = ?')
      .get(u.userid) as Record<string, string> | undefined
    // Without a record the answer is a plain empty string, not an enciphered one.
    if (!c) return ok('')
    const { img1, img2, ...rest } = c
    return ok(encipher(mall, { ...rest, shenfenzhengimg1: imageUrl(req, img1), shenfenzhengimg2: imageUrl(req, img2) }))
  })

  // The client sends the stored token beside the picture; only a signed-in user may store one.
  endpoint(app, 'ShiMingRenZhengAction/fileup', async (_f, req) => {
    // The token travels in the form's fields, so the body has to be read before the user can be
    // known.
    const up = await readUpload(req)
    const u = requireUser(mall, up.fields.token)
    return ok(storePicture(mall, u, req.ip, up.file, 'idcard'))
  })

  endpoint(app, '/ShiMingRenZhengAction/addShiMing', (f) => {
    const u = requireUser(mall, f.token)
    const name = (f.zhenshixingming ?? '').trim()
    const number = (f.shenfenzhenghaoma ?? '').trim().toUpperCase()
    const kind = (f.shenfenzhengleixing ?? '').trim()
    if (!name || name.length > 30) throw new Refusal('真实姓名格式错误')
    if (kind !== '居民身份证') throw new Refusal('证件类型错误')
    if (!/^\d{17}[\dX]$/.test(number)) throw new Refusal('身份证号码格式错误')
    // Each path becomes its bare file name, or undefined if it is missing or malformed. The next
    // check then refuses a missing side and the same picture sent for both.
    const pictures = [f.img1, f.img2].map((p) => UPLOAD_PATH.exec(p ?? '')?.[1])
    if (pictures.some((p) => !p) || pictures[0] === pictures[1]) throw new Refusal('请上传身份证正反面照片')
    const state = db.prepare('SELECT state FROM certifications WHERE userid = ?').pluck().get(u.userid) as string | undefined
    // A pending or passed record blocks a new application. Any other state falls through, and the
    // upsert below overwrites that row.
    if (state === '未审核') throw new Refusal('您的实名认证正在审核中')
    if (state === '通过') throw new Refusal('您已通过实名认证')
    // Claims and record stand or fall together: a refusal at the second picture also rolls back
    // the claim on the first.
    db.transaction(() => {
      for (const p of pictures) {
        // a picture is claimed by the first record that uses it
        const r = db.prepare("UPDATE uploads SET userid = ? WHERE name = ? AND kind = 'idcard' AND (userid IS NULL OR userid = ?)").run(u.userid, p, u.userid)
        if (r.changes === 0) throw new Refusal('请上传身份证正反面照片')
      }
      // There is one row per user, so applying again replaces the earlier data and sets the state
      // back to 未审核.
      db.prepare(
        `INSERT INTO certifications (userid, zhenshixingming, shenfenzhengleixing, shenfenzhenghaoma, img1, img2, state, ctime)
         VALUES (?, ?, ?, ?, ?, ?, '未审核', ?) ON CONFLICT(userid) DO UPDATE SET zhenshixingming = excluded.zhenshixingming,
         shenfenzhengleixing = excluded.shenfenzhengleixing, shenfenzhenghaoma = excluded.shenfenzhenghaoma, img1 = excluded.img1,
         img2 = excluded.img2, state = '未审核', ctime = excluded.ctime`,
      ).run(u.userid, name, kind, number, f.img1, f.img2, now())
    })()
    return ok('', { msg: '提交成功!' })
  })

  // Daily sign-in
  endpoint(app, 'QiandaoAction/findQiandao', (f) => {
    const u = requireUser(mall, f.token)
    return ok(db.prepare('SELECT 1 FROM signins WHERE userid = ? AND day = ?').get(u.userid, dayOf(new Date())) ? '1' : '0')
  })

  endpoint(app, 'QiandaoAction/findQiandaoAll', (f) => {
    const u = requireUser(mall, f.token)
    // The bound is inclusive: 30 days back plus today makes up to 31 daily rows.
    const since = dayOf(new Date(Date.now() - 30 * 86_400_000))
    const rows = db.prepare('SELECT jifen, udatetime FROM signins WHERE userid = ? AND day >= ? ORDER BY day').all(u.userid, since)
    // No sign-ins are answered with the text 'null', unenciphered.
    return rows.length ? ok(encipher(mall, rows)) : ok('null')
  })

  endpoint(app, 'QiandaoAction/Integral', (f) => {
    const u = requireUser(mall, f.token)
    const today = new Date()
    const yesterday = db.prepare('SELECT jifen FROM signins WHERE userid = ? AND day = ?').pluck()
      .get(u.userid, dayOf(new Date(today.getTime() - 86_400_000))) as number | undefined
    const jifen = nextSigninPoints(yesterday)
    const entry = { jifen, udatetime: localTime(today) }
    db.transaction(() => {
      // The conflict on (userid, day) is what detects a second sign-in. Zero changes raises the
      // refusal before the points are added, so two requests on one day credit the user once.
      const r = db.prepare('INSERT INTO signins (userid, day, jifen, udatetime) VALUES (?, ?, ?, ?) ON CONFLICT(userid, day) DO NOTHING')
        .run(u.userid, dayOf(today), jifen, entry.udatetime)
      if (r.changes === 0) throw new Refusal('今日已经签到过了，明天再来吧！')
      db.prepare('UPDATE users SET points = points + ? WHERE userid = ?').run(jifen, u.userid)
    })()
    // The single entry goes out as a list, the same shape findQiandaoAll gives.
    return ok(encipher(mall, [entry]), { msg: '签到成功' })
  })

  // Messages
  endpoint(app, 'UserTongzhiAction/findAll', (f) => {
    const u = requireUser(mall, f.token)
    const p = pageOf(f)
    const total = db.prepare('SELECT COUNT(*) FROM messages WHERE userid = ?').pluck().get(u.userid) as number
    // The tzid breaks ties between equal ctime values, so a message neither repeats nor drops out
    // between pages.
    const rows = db.prepare('SELECT tzid, tztype, content, ctime, looktime FROM messages WHERE userid = ? ORDER BY ctime DESC, tzid DESC LIMIT ? OFFSET ?')
      .all(u.userid, p.size, p.offset) as { looktime: string | null }[]
    const MessageList = rows.map((r) => ({ ...r, looktime: r.looktime ?? '' }))
    return ok({ MessageList, pages: pagesOf(total, p.size), current: p.page })
  })

  endpoint(app, 'UserTongzhiAction/findMsg', (f) => {
    const u = requireUser(mall, f.token)
    const tzid = int(f.tzid, '消息ID', 1)
    // Filtering by userid makes another user's message look like one that does not exist. It also
    // lets the UPDATE below go by tzid alone.
    const m = db.prepare('SELECT tzid, tztype, content, ctime, looktime FROM messages WHERE tzid = ? AND userid = ?').get(tzid, u.userid) as
      | { looktime: string | null } | undefined
    if (!m) return fail('消息不存在')
    // The first opening stamps looktime, and later ones keep that time. The stamp also takes the
    // message out of the count in findAllWD, which looks for NULL.
    if (!m.looktime) {
      m.looktime = now()
      db.prepare('UPDATE messages SET looktime = ? WHERE tzid = ?').run(m.looktime, tzid)
    }
    return ok(encipher(mall, m))
  })

  endpoint(app, 'UserTongzhiAction/findAllWD', (f) => {
    const u = requireUser(mall, f.token)
    return ok(db.prepare('SELECT COUNT(*) FROM messages WHERE userid = ? AND looktime IS NULL').pluck().get(u.userid) as number)
  })
}
