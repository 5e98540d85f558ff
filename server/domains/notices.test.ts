/*
 * Drives sign-in points, user messages, real-name certification and picture uploads through an
 * in-process app with a temporary database. Requests go in as forms or hand-built multipart
 * bodies, and the answers are checked against the envelope, the tables and the files on disk. The
 * tests share one app and the token `t2`, and they run in order: certification records, uploads
 * and byte totals left by one test are still there for the next. Limits come from `SETTINGS`, so
 * the upload tests follow those values when they change.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { Mall } from '../protocol.ts'
import { aesDecrypt, aesEncrypt } from '../../src/platform/crypto.ts'
import { nextSigninPoints } from './notices.ts'
import { sweep } from '../sweep.ts'
import { SETTINGS } from '../settings.ts'
import { existsSync } from 'node:fs'

let app: FastifyInstance
let mall: Mall
let t2: string

/**
 * `data` is plain for some endpoints and an enciphered hex string for others, so it stays
 * `unknown` and each caller decides whether to pass it through `dec`.
 */
type Body = { type: string; data: unknown; msg: string; [k: string]: unknown }

/**
 * Returns the envelope without checking the HTTP status, so callers have to look at `type`. They
 * pass paths both with and without a leading slash.
 */
async function post(path: string, fields: Record<string, string> = {}): Promise<Body> {
  const res = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.json() as Body
}
const dec = (hex: unknown) => aesDecrypt(String(hex), mall.keys.ikey) as unknown
/**
 * Signs in by phone with the shared demo password, enciphered as "phone,password", and returns the
 * token from `data`. The envelope type is not checked, so a refused login shows up only when the
 * token is used.
 */
const login = async (phone: string) =>
  String((await post('/acount/acountlogin', { encrypt: aesEncrypt(`${phone},demo1234`, mall.keys.ikey), type: 'appzh' })).data)

/**
 * Builds the multipart body by hand because two parts share the name `file`: a text field holding
 * a local path, then the picture with a file name. The server must take the second. Uploads count
 * towards the default address unless a test passes its own, and the file bytes must not contain
 * the boundary.
 */
async function upload(file: Buffer, token: string, remoteAddress = '127.0.0.1'): Promise<Body> {
  const b = 'xYz'
  const body = Buffer.concat([
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\n/local/a.jpg\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n`),
    Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${b}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: '/ShiMingRenZhengAction/fileup', remoteAddress, payload: body, headers: { 'content-type': `multipart/form-data; boundary=${b}` } })
  return res.json() as Body
}
/**
 * Four leading bytes that the server accepts as a JPEG, then 32 filler bytes, 36 in all. It is no
 * picture that could be decoded; a different `n` merely gives different content.
 */
const jpeg = (n: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32, n)])

beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'notice-')), reset: true }))
  t2 = await login('13800000002')
})
afterAll(() => app.close())

describe('daily sign-in', () => {
  it('points follow the streak and restart after ten', () => {
    // The input is what the last sign-in was worth. No earlier sign-in gives 1, the top value 10
    // starts over at 1, and a value outside the ladder, such as 3, gives 1 as well.
    expect([undefined, 1, 2, 4, 6, 8, 10, 3].map(nextSigninPoints)).toEqual([1, 2, 4, 6, 8, 10, 1, 1])
  })

  it('once per day: adds points, then refuses the second try', async () => {
    const points = () => mall.db.prepare("SELECT points FROM users WHERE userid = '100002'").pluck().get() as number
    const before = points()
    expect((await post('QiandaoAction/findQiandao', { token: t2 })).data).toBe('0')
    const first = await post('QiandaoAction/Integral', { token: t2 })
    expect(first.type).toBe('ok')
    // yesterday's sign-in was worth 4, so today's is worth 6
    expect(dec(first.data)).toEqual([expect.objectContaining({ jifen: 6 })])
    expect(points()).toBe(before + 6)
    const second = await post('QiandaoAction/Integral', { token: t2 })
    expect([second.type, second.msg]).toEqual(['error', '今日已经签到过了，明天再来吧！'])
    // Points are read again after the refusal, since the error message alone would not show that
    // nothing was added.
    expect(points()).toBe(before + 6)
    expect((await post('QiandaoAction/findQiandao', { token: t2 })).data).toBe('1')
    const history = dec((await post('QiandaoAction/findQiandaoAll', { token: t2 })).data) as { jifen: number }[]
    // Three earlier sign-ins come with the starting data; the final 6 is the one made above, so
    // the order is oldest first. The refused second try added no entry.
    expect(history.map((h) => h.jifen)).toEqual([1, 2, 4, 6])
    const fresh = String((await post('/wx/wxLogin', { openId: 'notice-new', type: 'appwx' })).data)
    // A user without any sign-in gets the text "null" and not a JSON null, so it must be compared
    // as a string and not deciphered.
    expect((await post('QiandaoAction/findQiandaoAll', { token: fresh })).data).toBe('null')
  })
})

describe('messages', () => {
  it('list with read state; opening marks read; unread count follows; others are hidden', async () => {
    const unread = (await post('UserTongzhiAction/findAllWD', { token: t2 })).data as number
    expect(unread).toBeGreaterThan(0)
    const list = (await post('UserTongzhiAction/findAll', { token: t2, page: '1', size: '10' })).data as { MessageList: { tzid: number; looktime: string }[]; pages: number }
    // An empty `looktime` marks a message as unread. Picking such a message matters, because
    // opening one already read would not lower the count checked below.
    const target = list.MessageList.find((m) => m.looktime === '')!
    expect(dec((await post('UserTongzhiAction/findMsg', { token: t2, tzid: String(target.tzid) })).data)).toMatchObject({ tzid: target.tzid, tztype: expect.any(String) })
    expect((await post('UserTongzhiAction/findAllWD', { token: t2 })).data).toBe(unread - 1)
    const other = mall.db.prepare("SELECT tzid FROM messages WHERE userid = '100003'").pluck().get() as number
    // Another user's message, a non-number and zero must all be refused. Pairing each id with the
    // result makes a failure show which id caused it.
    for (const tzid of [String(other), 'abc', '0']) expect([tzid, (await post('UserTongzhiAction/findMsg', { token: t2, tzid })).type]).toEqual([tzid, 'error'])
    const paged = (await post('UserTongzhiAction/findAll', { token: t2, page: '2', size: '2' })).data as { MessageList: unknown[]; pages: number }
    // Page 2 of size 2 is full and is also the last page, so this user has exactly four messages.
    expect([paged.MessageList.length, paged.pages]).toEqual([2, 2])
  })
})

describe('real-name certification', () => {
  it('uploads two pictures, submits for review and refuses a second submission', async () => {
    const t1 = await login('13800000001')
    expect((await post('ShiMingRenZhengAction/findShiMing', { token: t1 })).data).toBe('')
    const front = await upload(jpeg(1), t1)
    const back = await upload(jpeg(2), t1)
    expect(String(front.data)).toMatch(/^upload\/[0-9a-f]{32}\.jpg$/)
    const form = { token: t1, zhenshixingming: '张三', shenfenzhengleixing: '居民身份证', shenfenzhenghaoma: '11010119900307123x', img1: String(front.data), img2: String(back.data) }
    const r = await post('/ShiMingRenZhengAction/addShiMing', form)
    expect([r.type, r.msg]).toEqual(['ok', '提交成功!'])
    expect((await post('ShiMingRenZhengAction/findShiMing', { token: t1 })).data).toBe('未审核')
    const rec = dec((await post('ShiMingRenZhengAction/findUserShimingInfo', { token: t1 })).data) as Record<string, string>
    // The number was sent with a small x at the end and is stored with a capital X.
    expect(rec).toMatchObject({ state: '未审核', shenfenzhenghaoma: '11010119900307123X' })
    expect(rec.shenfenzhengimg1).toMatch(/\/images\/upload\/[0-9a-f]{32}\.jpg$/)
    // The very same form is refused while the first application is waiting, so sending it twice
    // cannot create two records.
    expect((await post('/ShiMingRenZhengAction/addShiMing', form)).msg).toBe('您的实名认证正在审核中')
    // another user cannot reuse these pictures
    const t4 = await login('13800000004')
    // The form is otherwise unchanged; only the token differs, and the pictures were uploaded by
    // the first user.
    expect((await post('/ShiMingRenZhengAction/addShiMing', { ...form, token: t4 })).type).toBe('error')
    expect((await post('ShiMingRenZhengAction/findShiMing', { token: await login('13800000003') })).data).toBe('通过')
  })

  it('refuses non-pictures, oversized pictures and bad forms', async () => {
    // The first two do not begin like an accepted picture. The third does, but its 36 bytes on top
    // of 2 MiB put it just over the size that a later test shows to be accepted.
    for (const file of [Buffer.from('GIF8 not really'), Buffer.from('%PDF-1.4'), Buffer.concat([jpeg(3), Buffer.alloc(2 * 1024 * 1024)])]) {
      expect((await upload(file, t2)).type).toBe('error')
    }
    const t4 = await login('13800000004')
    const img = String((await upload(jpeg(4), t4)).data)
    const img2 = String((await upload(jpeg(5), t4)).data)
    const form = { token: t4, zhenshixingming: '张合伙', shenfenzhengleixing: '居民身份证', shenfenzhenghaoma: '440301198502020022', img1: img, img2 }
    // Each case replaces one field of a valid form, so a refusal can be traced to that field. The
    // last three are a path outside the uploads, a well-formed name that was not uploaded, and one
    // picture used for both sides.
    const cases: Record<string, string>[] = [
      { zhenshixingming: '' },
      { shenfenzhenghaoma: "1' OR '1'='1" },
      { shenfenzhengleixing: '护照' },
      { img1: '../../keys.json' },
      { img1: 'upload/0123456789abcdef0123456789abcdef.jpg' },
      { img2: img },
    ]
    for (const c of cases) expect([c, (await post('/ShiMingRenZhengAction/addShiMing', { ...form, ...c })).type]).toEqual([c, 'error'])
    // the refused application of 100004 may be sent again
    expect((await post('/ShiMingRenZhengAction/addShiMing', form)).type).toBe('ok')
  })

  it('stores pictures of signed-in users only, a few at a time, and removes those no record claimed', async () => {
    for (const token of ['', 'not-a-token']) expect((await upload(jpeg(6), token)).type).toBe('tokenerror')
    const t3 = await login('13800000003')
    const kept = String((await upload(jpeg(7), t3)).data)
    // Setting the owner by hand stands in for a record claiming the picture. The column holds the
    // bare file name, so the `upload/` prefix is cut off.
    mall.db.prepare("UPDATE uploads SET userid = '100003' WHERE name = ?").run(kept.slice('upload/'.length))
    const loose: string[] = []
    // Uses up the user's allowance of unclaimed pictures exactly, so the next upload is the first
    // one over it.
    for (let i = 0; i < SETTINGS.unclaimedUploadsPerUser; i++) loose.push(String((await upload(jpeg(8), t3)).data))
    const over = await upload(jpeg(9), t3)
    expect([over.type, over.msg]).toEqual(['error', '上传过于频繁，请稍后再试'])
    const file = (p: string) => join(mall.dataDir, 'uploads', p.slice('upload/'.length))
    // `sweep` takes the current time as an argument, so passing a moment one second beyond the
    // upload life ages the pictures without waiting.
    sweep(mall, Date.now() + SETTINGS.uploadLifeMs + 1000)
    expect(loose.some((p) => existsSync(file(p)))).toBe(false)
    // This picture is as old as the removed ones and survives only because it was claimed. The
    // upload after it shows that sweeping also frees the user's allowance.
    expect(existsSync(file(kept))).toBe(true)
    expect((await upload(jpeg(10), t3)).type).toBe('ok')
  })

  it('bounds the picture bytes of one client address, however many accounts it signs in with', async () => {
    const addr = '10.7.0.1'
    const wx = async (openId: string) => {
      const res = await app.inject({
        method: 'POST', url: '/wx/wxLogin', remoteAddress: addr,
        payload: new URLSearchParams({ openId, type: 'appwx' }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return String((res.json() as Body).data)
    }
    const accounts = [await wx('upload-a'), await wx('upload-b')]
    // Exactly 2 MiB including the header bytes, the largest size used here that is still accepted,
    // so the hourly limit is reached with few requests.
    const full = Buffer.concat([jpeg(1), Buffer.alloc(2 * 1024 * 1024 - jpeg(1).length, 1)])
    const answers: Body[] = []
    // Runs once more than fits. If the limit were 10 MiB, `i` would go from 0 to 5: five uploads
    // fill it and the sixth exceeds it. Alternating the accounts makes their bytes add up under
    // the one address.
    for (let i = 0; i * full.length <= SETTINGS.uploadBytesPerAddressPerHour; i++) answers.push(await upload(full, accounts[i % 2], addr))
    const last = answers.pop()!
    expect(answers.map((a) => a.type)).toEqual(answers.map(() => 'ok'))
    expect([last.type, last.msg]).toEqual(['error', '上传过于频繁，请稍后再试'])
    // The refused upload must not be booked, or the recorded sum would exceed the limit.
    expect(mall.db.prepare('SELECT SUM(bytes) FROM uploads WHERE addr = ?').pluck().get(addr)).toBeLessThanOrEqual(SETTINGS.uploadBytesPerAddressPerHour)
    // The same account succeeds from another address, so the refusal belonged to the address and
    // not to the account.
    expect((await upload(full, accounts[0], '10.7.0.2')).type).toBe('ok')
  })

  it('refuses a picture that would take the uploads past their room on disk', async () => {
    // `SUM` over no rows is null in SQL; `COALESCE` turns that into 0 so the subtraction below
    // works.
    const stored = mall.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads').pluck().get() as number
    // The filler row has no file behind it, so it is the recorded bytes that count towards the
    // limit. It leaves room for 10 bytes, too little for the 36-byte picture.
    mall.db.prepare("INSERT INTO uploads (name, kind, created_at, created_ms, addr, bytes) VALUES ('filler', 'avatar', '', 0, '', ?)")
      .run(SETTINGS.uploadBytesTotal - stored - 10)
    const t4 = await login('13800000004')
    const refused = await upload(jpeg(11), t4, '10.7.0.3')
    expect([refused.type, refused.msg]).toEqual(['error', '图片存储空间已满，请稍后再试'])
    // Removing the row restores the room, and the same upload then succeeds, which shows that the
    // total was the only reason for the refusal.
    mall.db.prepare("DELETE FROM uploads WHERE name = 'filler'").run()
    expect((await upload(jpeg(11), t4, '10.7.0.3')).type).toBe('ok')
  })
})
