// Sign-in, registration, SMS codes, passwords, bindings, profile, payment password, referrer.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { mkdirSync, writeFileSync, readFileSync, existsSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import {
  type Fields, type Mall, type UserRow, Refusal, ok, fail, encipher, decipherField, rsaDecrypt, requireUser, userOfToken,
  issueToken, hashSecret, checkSecret, yuan, required, sessionIdOf, isWorkshopRequest, newId, now, endpoint, int, endTokensOf,
} from '../protocol.ts'
import { TYPE_IDS } from '../seed/goods.ts'
import { SETTINGS } from '../settings.ts'

/**
 * Opens accounts, signs them in and keeps their phone, WeChat link, profile, payment password and
 * referrer in the database. An SMS flow spans two requests: the first stores a code in a new
 * session, and the second names that session and must match its phone and code. Where a captcha is
 * also asked for, it must be checked before the code is taken, because the captcha check needs the
 * code still present. Most other requests find their user through a token, and refusals are thrown
 * as Refusal. Try counters, send counts and upload sizes sit in tables shared by the requests.
 */
const CODE_LIFE_MS = 10 * 60 * 1000
/**
 * Four wrong entries are only counted; the fifth also drops the code.
 */
const CODE_TRIES = 5
/** A money move must follow a right payment password within this time. */
const PAYPWD_GRANT_MS = 5 * 60 * 1000
/**
 * The limit is inclusive: a file of exactly 2,097,152 bytes is still stored.
 */
const PICTURE_MAX = 2 * 1024 * 1024

/**
 * Eleven digits starting with 1. The pattern admits no comma, so a phone that passes can safely be
 * the first part of a comma-joined credential.
 */
export const PHONE = /^1\d{10}$/

// ---------------------------------------------------------------- shared helpers of the account domains

export function userById(mall: Mall, userid: string | undefined): UserRow | undefined {
  // Ids are digit strings kept as text. A missing or malformed id counts as an unknown user and
  // never reaches the query, so callers need only one undefined check.
  if (!userid || !/^\d{1,12}$/.test(userid)) return undefined
  return mall.db.prepare('SELECT * FROM users WHERE userid = ?').get(userid) as UserRow | undefined
}

/** Another user's phone as others see it: the middle four digits hidden. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return ''
  // For example 13812345678 becomes 138****5678.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}

/** What anybody may see of a user. */
export function publicRecord(u: UserRow): Record<string, unknown> {
  // The name shown falls back from xingming to name when xingming is empty. The phone leaves here
  // only in its masked form.
  return { userid: u.userid, img: u.img, name: u.xingming || u.name, xingming: u.xingming, phonenumber: maskPhone(u.phone), utype: u.utype }
}

/**
 * Pages are numbered from 1, while offset counts the rows to skip and so starts at 0.
 */
export interface Page {
  page: number
  size: number
  offset: number
}

/**
 * A missing or empty field takes its default, page 1 or defaultSize. For example page 3 with size
 * 10 gives offset 20.
 */
export function pageOf(f: Fields, defaultSize = 10): Page {
  const page = f.page === undefined || f.page === '' ? 1 : int(f.page, '页码', 1)
  const size = f.size === undefined || f.size === '' ? defaultSize : int(f.size, '每页条数', 1)
  // Caps what one request can pull: 50 rows pass, 51 are refused.
  if (size > 50) throw new Refusal('每页条数格式错误')
  return { page, size, offset: (page - 1) * size }
}

/**
 * An empty list still has one page: 0 rows give 1, and 21 rows at size 10 give 3.
 */
export const pagesOf = (total: number, size: number): number => Math.max(1, Math.ceil(total / size))

/** The user ids below `userid` in the referral tree, with their depth (1 = invited directly). */
export const TEAM_CTE = `WITH RECURSIVE team(userid, depth) AS (
  SELECT userid, 1 FROM users WHERE topuserid = ?
  UNION ALL SELECT u.userid, t.depth + 1 FROM users u JOIN team t ON u.topuserid = t.userid WHERE t.depth < 50
)`

/**
 * One SMS flow. The code belongs to the stored phone and becomes null once used, expired or
 * mistyped too often; the captcha columns stay null when the code was sent without one.
 */
interface SessionRow {
  id: string
  phone: string | null
  sms_code: string | null
  sms_sent_at: number | null
  captcha_lcf: string | null
  captcha_text: string | null
  sms_tries: number
}

/**
 * Undefined covers both a request without a session id and an id with no row, so callers refuse
 * the two alike.
 */
function sessionOf(mall: Mall, req: FastifyRequest): SessionRow | undefined {
  const id = sessionIdOf(req)
  if (!id) return undefined
  return mall.db.prepare('SELECT * FROM sessions WHERE id = ?').get(id) as SessionRow | undefined
}

/**
 * Checks the SMS code that the session of this request holds for `phone`; a right code is used up,
 * and a code mistyped too often is dropped.
 */
export function takeSmsCode(mall: Mall, req: FastifyRequest, phone: string, code: string | undefined): void {
  const s = sessionOf(mall, req)
  // The code counts only for the phone it was sent to, so a code received on one number cannot
  // vouch for another.
  if (!s || !s.sms_code || s.phone !== phone) throw new Refusal('请先获取验证码')
  // A missing send time counts as 0, which makes such a code long expired.
  if (Date.now() - (s.sms_sent_at ?? 0) > CODE_LIFE_MS) {
    mall.db.prepare('UPDATE sessions SET sms_code = NULL WHERE id = ?').run(s.id)
    throw new Refusal('验证码已过期，请重新获取')
  }
  // A missing code is compared as empty text, so it costs a try like any other wrong entry.
  if ((code ?? '').trim() !== s.sms_code) {
    // The count is written before the refusal is thrown, so it survives the failed request. With 4
    // earlier misses this makes 5 and the code is cleared.
    const tries = s.sms_tries + 1
    if (tries >= CODE_TRIES) mall.db.prepare('UPDATE sessions SET sms_code = NULL, sms_tries = ? WHERE id = ?').run(tries, s.id)
    else mall.db.prepare('UPDATE sessions SET sms_tries = ? WHERE id = ?').run(tries, s.id)
    throw new Refusal('验证码错误')
  }
  // The code is gone before the caller does its own work. A caller that refuses after this point
  // makes the user ask for a new code, so put cheap checks ahead of the call.
  mall.db.prepare('UPDATE sessions SET sms_code = NULL WHERE id = ?').run(s.id)
}

/**
 * Captchas are compared without regard to case, and a missing entry equals only an empty text.
 */
const sameText = (a: string | undefined, b: string) => (a ?? '').toLowerCase() === b.toLowerCase()

/**
 * The captcha of a request that completes an SMS flow: the one its SMS request passed, or a fresh
 * one drawn since and typed right (after a refused captcha the screen draws a new one and keeps the
 * SMS code already sent). A fresh captcha is used up.
 */
function checkSessionCaptcha(mall: Mall, req: FastifyRequest, lcf: string | undefined, typed: string | undefined): void {
  const s = sessionOf(mall, req)
  // A session whose code is already used up is refused here, so this check has to run before
  // takeSmsCode.
  if (!s || !s.sms_code || !lcf) throw new Refusal('图形验证码错误！')
  // The captcha remembered in the session is not used up by a match, so a form sent again after a
  // mistyped SMS code does not need a new picture.
  if (s.captcha_text && s.captcha_lcf === lcf && sameText(typed, s.captcha_text)) return
  // From here the captcha is deleted whether or not the typed text is right; a wrong entry needs
  // another picture.
  const fresh = takeCaptcha(mall, lcf)
  if (!fresh || !sameText(typed, fresh.text)) throw new Refusal('图形验证码错误！')
  // The fresh captcha no longer exists in its own table, so the session takes over its key and
  // text for later attempts of the same flow.
  mall.db.prepare('UPDATE sessions SET captcha_lcf = ?, captcha_text = ? WHERE id = ?').run(fresh.lcf, fresh.text, s.id)
}

/** The live captcha drawn under `lcf`, removed so that it serves once. */
function takeCaptcha(mall: Mall, lcf: string): { lcf: string; text: string } | undefined {
  // The picture address carries LCF unencoded, so a "+" may have become a space there.
  const row = mall.db.prepare('SELECT lcf, text, created_at FROM captchas WHERE lcf IN (?, ?)').get(lcf, lcf.replace(/\+/g, ' ')) as
    | { lcf: string; text: string; created_at: number } | undefined
  if (!row) return undefined
  // Deleted by the stored key, which may differ from the one passed in, and before the age check,
  // so an expired captcha is cleared away as well.
  mall.db.prepare('DELETE FROM captchas WHERE lcf = ?').run(row.lcf)
  return Date.now() - row.created_at > SETTINGS.captchaLifeMs ? undefined : row
}

/**
 * Why a code may not be sent to `phone` from `addr` now, or undefined. The minute between codes
 * holds within one flow: binding a phone and then setting the payment password ask two codes at once.
 */
function smsRefusal(mall: Mall, phone: string | undefined, addr: string, purpose = 'verify'): string | undefined {
  // One reading of the clock serves all the windows below, so they end at the same moment.
  const at = Date.now()
  const { gapMs, perPhonePerHour, perAddressPerHour } = SETTINGS.sms
  // The column name is built into the SQL text, which is sound only because its type allows just
  // two fixed words. The values stay bound parameters.
  const count = (col: 'phone' | 'addr', v: string, since: number) =>
    mall.db.prepare(`SELECT COUNT(*) FROM sms_sends WHERE ${col} = ? AND at > ?`).pluck().get(v, since) as number
  // Counts all sends from the address in the last hour, whatever their phone or purpose.
  if (count('addr', addr, at - 3_600_000) >= perAddressPerHour) return '发送次数过多，请稍后再试'
  // Without a phone only the address limit is asked, which lets a caller test it before the phone
  // is known.
  if (phone === undefined) return undefined
  // Filters by purpose, so a recent "register" code does not hold back a "verify" code to the same
  // phone.
  const recent = mall.db.prepare('SELECT COUNT(*) FROM sms_sends WHERE phone = ? AND purpose = ? AND at > ?').pluck().get(phone, purpose, at - gapMs) as number
  if (recent > 0) return '发送过于频繁，请一分钟后再试'
  // Unlike the gap above, the hourly limit adds up all purposes for the phone.
  if (count('phone', phone, at - 3_600_000) >= perPhonePerHour) return '发送次数过多，请稍后再试'
  return undefined
}

/** Sends a code in a new SMS session; answers the session id. */
function sendSms(mall: Mall, phone: string, addr: string, purpose: string, captcha?: { lcf: string; text: string }): string {
  // Each send opens a session of its own; codes in earlier sessions are left as they are.
  const id = newId(16)
  // The upper bound is exclusive, so the number has at most six digits; padding keeps the length
  // fixed, as 42 becomes 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const at = Date.now()
  mall.db
    .prepare('INSERT INTO sessions (id, created_at, phone, sms_code, sms_sent_at, sms_tries, captcha_lcf, captcha_text) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
    .run(id, at, phone, code, at, captcha?.lcf ?? null, captcha?.text ?? null)
  // The outbox row carries the code itself and is what the developer endpoint at the end lists.
  mall.db.prepare('INSERT INTO sms_outbox (phone, code, purpose) VALUES (?, ?, ?)').run(phone, code, purpose)
  // This is the row smsRefusal counts; without it none of the sending limits would take effect.
  mall.db.prepare('INSERT INTO sms_sends (phone, addr, purpose, at) VALUES (?, ?, ?, ?)').run(phone, addr, purpose, at)
  return id
}

// Sign-in throttling: wrong passwords are counted per phone and per client address; past the free
// tries each one makes the next wait twice as long. A try is counted before the password is
// checked, so parallel guesses cannot all slip in before the first failure is written.
interface FailureRow {
  /**
   * Either "phone:" or "addr:" followed by the value, so both kinds of counter share one table.
   */
  key: string
  fails: number
  /**
   * The time in milliseconds before which sign-in is refused; 0 means no wait.
   */
  until: number
  last_at: number
}

/**
 * Answers the milliseconds still to wait, or 0 when the key has no row or its wait is over.
 */
function signInWait(mall: Mall, key: string, at: number): number {
  const row = mall.db.prepare('SELECT until FROM sign_in_failures WHERE key = ?').get(key) as { until: number } | undefined
  return row && row.until > at ? row.until - at : 0
}

function countTry(mall: Mall, key: string, free: number, at: number): void {
  const { firstWaitMs, longestWaitMs, forgetMs } = SETTINGS.signIn
  const row = mall.db.prepare('SELECT * FROM sign_in_failures WHERE key = ?').get(key) as FailureRow | undefined
  // A key left alone for forgetMs starts again at 1; otherwise this try adds to the earlier ones.
  const fails = (row && at - row.last_at < forgetMs ? row.fails : 0) + 1
  // With free at 3 and a first wait of 1 second, the third try sets 1 second, the fourth 2, the
  // fifth 4, until longestWaitMs caps it.
  const until = fails >= free ? at + Math.min(firstWaitMs * 2 ** (fails - free), longestWaitMs) : 0
  mall.db
    .prepare('INSERT INTO sign_in_failures (key, fails, until, last_at) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET fails = excluded.fails, until = excluded.until, last_at = excluded.last_at')
    .run(key, fails, until, at)
}

/** Checks a sign-in password under the throttle; answers whether it was right. */
export async function throttledSignIn(mall: Mall, phone: string, addr: string, check: () => Promise<boolean>): Promise<boolean> {
  const at = Date.now()
  // The phone key must stay first and the address key second, because the steps after a right
  // password pick them by index.
  const keys: [string, number][] = [[`phone:${phone}`, SETTINGS.signIn.freeTriesPerPhone], [`addr:${addr}`, SETTINGS.signIn.freeTriesPerAddress]]
  // The longer of the two waits applies, so one blocked key is enough to refuse.
  const wait = Math.max(...keys.map(([k]) => signInWait(mall, k, at)))
  if (wait > 0) throw new Refusal(`登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
  // Both counters are written before the first await. A refused request never gets here, so trying
  // during a wait does not lengthen it.
  for (const [k, free] of keys) countTry(mall, k, free, at)
  if (!(await check())) return false
  // A right password clears the phone's count completely.
  mall.db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(keys[0][0])
  // The address only gets this one try back: with 3 earlier failures the try made 4, and success
  // returns it to 3. A full reset would let one good sign-in wipe out failures on other phones.
  mall.db.prepare('UPDATE sign_in_failures SET fails = MAX(fails - 1, 0), until = 0 WHERE key = ?').run(keys[1][0])
  return true
}

/**
 * The one payment password check of every endpoint, with one lock-out counter in the database.
 * A try is counted before the password is checked (parallel guesses count too) and forgotten
 * when it was right. `wrongWord` is the outcome word of a wrong password.
 */
export async function verifyPaypwd(mall: Mall, u: UserRow, typed: string | undefined, wrongWord = 'error'): Promise<void> {
  const { tries, windowMs } = SETTINGS.payPassword
  const at = Date.now()
  // A sliding window: failures older than windowMs stop counting by themselves, so the lock opens
  // gradually without any reset.
  const fails = mall.db.prepare('SELECT COUNT(*) FROM paypwd_failures WHERE userid = ? AND at > ?').pluck().get(u.userid, at - windowMs) as number
  if (fails >= tries) throw new Refusal('支付密码错误次数过多，请稍后再试')
  if (!u.paypwd_hash) throw new Refusal('您还没有设置支付密码')
  // The row id is kept so that a right password can take back exactly this try.
  const tryId = mall.db.prepare('INSERT INTO paypwd_failures (userid, at) VALUES (?, ?)').run(u.userid, at).lastInsertRowid
  // Text that is not six digits is refused without the costly hash check, yet its try stays
  // counted.
  if (!/^\d{6}$/.test(typed ?? '') || !(await checkSecret(typed!, u.paypwd_hash))) throw new Refusal('支付密码错误', wrongWord)
  // Forgets this try and the ones before it. Tries that parallel requests recorded later stay, so
  // a right password does not cover for them.
  mall.db.prepare('DELETE FROM paypwd_failures WHERE userid = ? AND (rowid = ? OR at <= ?)').run(u.userid, tryId, at)
}

/** A transfer, withdrawal or referrer change spends the grant of the last right payment password. */
export function spendPaypwdGrant(mall: Mall, userid: string): void {
  const at = mall.db.prepare('SELECT at FROM paypwd_checks WHERE userid = ?').pluck().get(userid) as number | undefined
  // The grant is removed before its age is judged, so it serves one operation at most and an
  // expired one is cleared as well. Call this after the other checks, or a refusal there costs the
  // user the grant.
  mall.db.prepare('DELETE FROM paypwd_checks WHERE userid = ?').run(userid)
  if (at === undefined || Date.now() - at > PAYPWD_GRANT_MS) throw new Refusal('请先验证支付密码')
}

/**
 * The kind is decided by the leading bytes, not by the file name or the declared type. The
 * extension chosen here also decides the type served later, and the patterns that accept stored
 * names list the same four extensions, so a new kind must be added there too.
 */
const PICTURE_KINDS: { ext: string; type: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', type: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', type: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', type: 'image/gif', test: (b) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', type: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

/**
 * file stays undefined when the request had no part named "file"; storePicture then refuses it.
 */
export interface Upload {
  fields: Fields
  file?: Buffer
}

/** Reads a multipart request: its text fields and the one file part "file". */
export async function readUpload(req: FastifyRequest): Promise<Upload> {
  if (!req.isMultipart()) throw new Refusal('请上传图片')
  const fields: Fields = {}
  let file: Buffer | undefined
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        // Unwanted file parts are read too, because the loop over the parts does not move on until
        // each file stream has been consumed.
        const buf = await part.toBuffer()
        // Only the first part named "file" counts; later ones are dropped.
        if (part.fieldname === 'file' && !file) file = buf
      } else {
        fields[part.fieldname] = String(part.value)
      }
    }
  } catch (e) {
    // A size or limit error is recognised by its message and gets its own wording; any other
    // parsing failure gets the general one.
    if (e instanceof Error && /too large|limit/i.test(e.message)) throw new Refusal('图片不能超过2M')
    throw new Refusal('上传失败')
  }
  return { fields, file }
}

/**
 * Stores a real picture of a signed-in sender under the uploads folder; answers its path below the
 * image base ("upload/<name>"). A picture no record claims is removed after a while, and a sender
 * holds only a few unclaimed ones. The bytes are bounded per client address `addr` (new accounts
 * are cheap, so the sender alone bounds nothing) and for all uploads together.
 */
export function storePicture(mall: Mall, sender: UserRow, addr: string, file: Buffer | undefined, kind: string): string {
  if (!file || file.length === 0) throw new Refusal('请上传图片')
  if (file.length > PICTURE_MAX) throw new Refusal('图片不能超过2M')
  const k = PICTURE_KINDS.find((p) => p.test(file))
  if (!k) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片')
  const at = Date.now()
  // A row without userid is unclaimed. Once the caller links the picture to its record, it no
  // longer counts here.
  const held = mall.db.prepare('SELECT COUNT(*) FROM uploads WHERE sender = ? AND userid IS NULL').pluck().get(sender.userid) as number
  if (held >= SETTINGS.unclaimedUploadsPerUser) throw new Refusal('上传过于频繁，请稍后再试')
  const fromAddr = mall.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads WHERE addr = ? AND created_ms > ?').pluck().get(addr, at - 3_600_000) as number
  // The new file is included in the sum, so the hourly total cannot step over the limit with the
  // last upload.
  if (fromAddr + file.length > SETTINGS.uploadBytesPerAddressPerHour) throw new Refusal('上传过于频繁，请稍后再试')
  const stored = mall.db.prepare('SELECT COALESCE(SUM(bytes), 0) FROM uploads').pluck().get() as number
  if (stored + file.length > SETTINGS.uploadBytesTotal) throw new Refusal('图片存储空间已满，请稍后再试')
  // The name is generated and takes nothing from the client, so it cannot steer the path or
  // replace another picture.
  const name = `${newId(16)}.${k.ext}`
  const dir = join(mall.dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  // The file is written before its row, so a failed write leaves no row pointing at nothing.
  writeFileSync(join(dir, name), file)
  mall.db
    .prepare('INSERT INTO uploads (name, kind, created_at, sender, created_ms, addr, bytes) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(name, kind, now(), sender.userid, at, addr, file.length)
  return `upload/${name}`
}

/** Removes an uploaded picture that its record no longer uses. */
export function removeUpload(mall: Mall, path: string | null | undefined): void {
  // Null, built-in "img/" pictures and anything not shaped like a stored upload are ignored, so
  // callers may pass a user's old picture whatever it is. The strict name also keeps the deletion
  // inside the uploads folder.
  const m = /^upload\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/.exec(path ?? '')
  if (!m) return
  mall.db.prepare('DELETE FROM uploads WHERE name = ?').run(m[1])
  // force makes a file that is already gone no error.
  rmSync(join(mall.dataDir, 'uploads', m[1]), { force: true })
}

/**
 * A picture address of this mall as a stored path ("img/…" or a path below the image base), or
 * undefined for any other address: outside pictures would load on other users' screens.
 */
export function ownPicturePath(req: FastifyRequest, url: string | undefined): string | undefined {
  let u: URL
  try {
    // Relative or empty addresses fail to parse here and count as outside ones.
    u = new URL(url ?? '')
  } catch {
    return undefined
  }
  // Scheme, host and port must all equal those of the request, and extras such as a query are
  // refused, as the stored path could not carry them.
  if (u.origin !== new URL(`${req.protocol}://${req.host}`).origin || u.search || u.hash || u.username) return undefined
  // An optional "/images/" prefix is dropped: "/images/upload/ab.png" is stored as
  // "upload/ab.png".
  const m = /^\/(?:images\/)?((?:img|upload)\/[A-Za-z0-9_\-/]+\.(?:png|jpg|gif|webp))$/.exec(u.pathname)
  return m && !m[1].includes('..') ? m[1] : undefined
}

// ---------------------------------------------------------------- records

function userInfo(mall: Mall, u: UserRow): Record<string, unknown> {
  // An account without a referrer, or whose referrer has no row, gives undefined, and the three
  // top fields are then left out.
  const top = userById(mall, u.topuserid ?? undefined)
  const code = mall.db.prepare('SELECT path FROM promotion_codes WHERE userid = ?').pluck().get(u.userid) as string | undefined
  const rec: Record<string, unknown> = {
    userid: u.userid,
    utype: u.utype,
    img: u.img,
    xingming: u.xingming,
    name: u.name,
    sex: u.sex,
    jifen: u.points,
    keyongyue: yuan(u.balance_cents),
    weidaozhangyue: yuan(u.pending_cents),
    xiaofeijuan: yuan(u.voucher_cents),
    daihao: u.daihao,
    isnew: u.isnew,
    newuserspidtypeid: TYPE_IDS.newuser,
    jifentypeid: TYPE_IDS.jifen,
  }
  // From here on, absent values are left out of the record instead of being sent as null.
  if (u.phone) rec.phone = u.phone
  if (top) Object.assign(rec, { topuserid: top.userid, topusername: top.xingming || top.name, topimg: top.img })
  if (u.tongyishijian) rec.tongyishijian = u.tongyishijian
  if (code) rec.tuiguangcodeurl = code
  return rec
}

function nextUserid(mall: Mall): string {
  // Ids are text, so they are cast before taking the maximum; as text "99" would rank above "100".
  const max = mall.db.prepare('SELECT MAX(CAST(userid AS INTEGER)) FROM users').pluck().get() as number | null
  // An empty table starts at 100101; a highest id of 100250 gives 100251. Callers must insert the
  // row without an await in between, or two requests could receive the same id.
  return String(Math.max(max ?? 0, 100100) + 1)
}

/** "a,b,c" split into `n` parts where only the middle one may hold commas. */
function splitCredential(text: string, n: 2 | 3): string[] {
  const first = text.indexOf(',')
  if (first < 0) throw new Refusal('参数错误')
  // Everything after the first comma belongs to the second part: "p,a,b" gives "p" and "a,b".
  if (n === 2) return [text.slice(0, first), text.slice(first + 1)]
  // Cutting at the outermost commas leaves the password whole: "p,a,b,9" gives "p", "a,b" and "9".
  // A single comma makes both positions equal and is refused.
  const last = text.lastIndexOf(',')
  if (last <= first) throw new Refusal('参数错误')
  return [text.slice(0, first), text.slice(first + 1, last), text.slice(last + 1)]
}

/**
 * Callers run this before taking the SMS code, so a password of bad length does not cost the user
 * the code.
 */
function checkPassword(pw: string): void {
  if (pw.length < 6 || pw.length > 16) throw new Refusal('密码长度须为6-16位')
}

/**
 * The empty entry stands for a sex not given, which WeChat registration stores as well.
 */
const SEXES = ['', '男', '女', '不愿透露']

/**
 * Both profile endpoints share these rules: xingming is required, name may be empty, and each may
 * have up to 20 characters after trimming.
 */
function profileEdits(f: Fields): { sex: string; xingming: string; name: string } {
  const sex = (f.sex ?? '').trim()
  const xingming = (f.xingming ?? '').trim()
  const name = (f.name ?? '').trim()
  if (!SEXES.includes(sex)) throw new Refusal('性别格式错误')
  if (!xingming) throw new Refusal('昵称不能为空')
  if (xingming.length > 20 || name.length > 20) throw new Refusal('昵称或姓名过长')
  return { sex, xingming, name }
}

// ---------------------------------------------------------------- endpoints

export default function register(app: FastifyInstance, mall: Mall): void {
  const db = mall.db

  endpoint(app, '/acount/acountlogin', async (f, req) => {
    const [phone, password] = splitCredential(decipherField(mall, f.encrypt), 2)
    // Bounds the input before the phone becomes a throttle key and the password is hashed.
    if (phone.length > 32 || password.length > 128) throw new Refusal('账号或密码错误')
    const u = db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
    // An unknown phone goes through the throttle as a wrong password, so its tries are counted
    // too.
    const right = await throttledSignIn(mall, phone, req.ip, async () => !!u && (await checkSecret(password, u.password_hash)))
    // One message for both cases, so the answer does not tell whether the phone has an account.
    if (!right || !u) throw new Refusal('账号或密码错误')
    return ok(issueToken(mall, u.userid, f.type || 'appzh', f.shebei ?? ''))
  })

  // The new token replaces the one sent, which ends after a short grace. Within it the same
  // successor is handed out again: two tabs starting with one stored token stay signed in.
  endpoint(app, 'auto/autoLogin', (f) => {
    const u = requireUser(mall, f.token)
    // Looking up, issuing and linking the successor form one transaction, so no new token is left
    // without its link to the old one.
    return db.transaction(() => {
      const prev = db.prepare('SELECT replaced_by FROM tokens WHERE token = ?').get(f.token) as { replaced_by: string | null }
      // The earlier successor is reused only while it is itself still valid; otherwise a new one
      // is issued and linked.
      if (prev.replaced_by && userOfToken(mall, prev.replaced_by)) return ok(prev.replaced_by)
      const next = issueToken(mall, u.userid, f.type || 'appzh', f.shebei ?? '')
      db.prepare('UPDATE tokens SET replaced_by = ?, replaced_at = ? WHERE token = ?').run(next, Date.now(), f.token)
      return ok(next)
    })()
  })

  endpoint(app, 'user/userinfo/:token', (_f, req) => {
    const u = requireUser(mall, (req.params as { token?: string }).token)
    // The caller's own record holds the full phone and balances, so it is sent enciphered.
    return ok(encipher(mall, userInfo(mall, u)))
  })

  // Builds one handler for two paths. They differ only when the openId already has an account: one
  // signs in, the other reports that it exists. An unknown openId gets a new account on both.
  const wx = (path: string, referral: boolean) =>
    endpoint(app, path, (f, req) => {
      const openId = (f.openId ?? '').trim()
      if (!openId || openId.length > 128) throw new Refusal('微信授权失败')
      const kind = f.type ?? ''
      const found = db.prepare('SELECT * FROM users WHERE openid = ?').get(openId) as UserRow | undefined
      if (found) {
        if (referral) {
          // Returned, not thrown, because the answer carries an extra utype field beside the
          // outcome word.
          return { ...fail('账号已存在', kind === '推广' ? 'tcunzai' : 'fcunzai'), utype: found.utype === 'USER' ? 'user' : 'vip' }
        }
        return ok(issueToken(mall, found.userid, kind, f.shebei ?? ''))
      }
      const at = Date.now()
      const made = db.prepare('SELECT COUNT(*) FROM new_accounts WHERE addr = ? AND at > ?').pluck().get(req.ip, at - 3_600_000) as number
      // Counts the accounts this address created here in the last hour; signing in to an existing
      // one returned earlier and is not limited by it.
      if (made >= SETTINGS.newAccountsPerAddressPerHour) throw new Refusal('注册过于频繁，请稍后再试')
      // An unknown topid simply leaves the account without a referrer, whereas phone registration
      // refuses it.
      const top = userById(mall, f.topid)
      const userid = nextUserid(mall)
      const nick = (f.nickName ?? '').trim().slice(0, 20) || '微信用户'
      // An avatar hosted elsewhere is replaced by the built-in picture.
      const avatar = ownPicturePath(req, f.avatarUrl) ?? 'img/icons8-user.png'
      const sex = f.gender === '1' ? '男' : f.gender === '2' ? '女' : ''
      db.prepare('INSERT INTO users (userid, xingming, img, sex, openid, unionid, topuserid) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userid, nick, avatar, sex, openId, f.unionId || null, top?.userid ?? null)
      // Feeds the hourly count above.
      db.prepare('INSERT INTO new_accounts (addr, at) VALUES (?, ?)').run(req.ip, at)
      return ok(issueToken(mall, userid, kind, f.shebei ?? ''))
    })
  wx('/wx/wxLogin', false)
  wx('/wx/isuser', true)

  // The captcha-guarded SMS request. A session id is answered in every case; only a sent code
  // stores a session.
  endpoint(app, 'App/TuDx', async (f, req) => {
    const refuse = (msg: string) => fail(msg, 'error', newId(16))
    // the address limit is checked first: it spares the decryptions
    const busy = smsRefusal(mall, undefined, req.ip)
    if (busy) return refuse(busy)
    let plain: { typed: string; phone: string }
    try {
      plain = await rsaDecrypt(mall, {
        typed: ['ert', f.egeto], phone: ['ikey1', f.brtoij], gwcha: ['gds', f.gwcha], jkl: ['ikey2', f.jkl], telo: ['mgf', f.telo],
      })
    } catch (e) {
      // Refusals are turned into answers so that they too carry a session id; other errors go on
      // to the caller.
      if (e instanceof Refusal) return refuse(e.message)
      throw e
    }
    // The captcha is used up before the phone is examined, so each refusal below needs a new
    // picture.
    const captcha = takeCaptcha(mall, f.LCF ?? '')
    if (!captcha || !sameText(plain.typed, captcha.text)) return refuse('图形验证码错误！')
    if (!PHONE.test(plain.phone)) return refuse('手机号码格式错误')
    // These codes serve registration and binding, which both need a phone that no account holds
    // yet.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(plain.phone)) return refuse('该手机号已注册')
    const limited = smsRefusal(mall, plain.phone, req.ip, 'register')
    if (limited) return refuse(limited)
    // The captcha key is stored as the client sent it, since the completing request is compared
    // with that same text. The lifetime is answered in seconds, 600.
    return ok(sendSms(mall, plain.phone, req.ip, 'register', { lcf: f.LCF ?? '', text: captcha.text }), { code: CODE_LIFE_MS / 1000 })
  })

  endpoint(app, '/App/feiGeNote', (f, req) => {
    const refuse = (msg: string) => fail(msg, 'error', newId(16))
    const phone = (f.phonenumber ?? '').trim()
    if (!PHONE.test(phone)) return refuse('手机号码格式错误')
    // The reverse of the captcha-guarded request: the phone must already belong to an account, as
    // resetting a password, unbinding and changing the payment password need.
    if (!db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return refuse('该手机号未注册')
    const limited = smsRefusal(mall, phone, req.ip)
    if (limited) return refuse(limited)
    return ok(sendSms(mall, phone, req.ip, 'verify'))
  })

  endpoint(app, 'acount/newAppRegister', async (f, req) => {
    required(f, 'encrypt', 'LCF')
    // Runs first because it needs the session's code, which takeSmsCode clears.
    checkSessionCaptcha(mall, req, f.LCF, f.gutyds)
    const [phone, password, code] = splitCredential(decipherField(mall, f.encrypt), 3)
    if (!PHONE.test(phone)) throw new Refusal('手机号码格式错误')
    checkPassword(password)
    let top: UserRow | undefined
    // The id 9999 is treated like no referrer at all.
    if (f.topuserid && f.topuserid !== '9999') {
      top = userById(mall, f.topuserid)
      if (!top) throw new Refusal('推荐人不存在')
    }
    // Taken only after the format, password and referrer checks, so a slip in those leaves the
    // code usable.
    takeSmsCode(mall, req, phone, code)
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw new Refusal('该手机号已注册')
    const hash = await hashSecret(password)
    // Asked again because other requests can run while the hash is awaited, and one of them may
    // have registered this phone.
    if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw new Refusal('该手机号已注册')
    // No await follows before the insert, so the id cannot be handed to another request of this
    // process.
    const userid = nextUserid(mall)
    // The first nickname ends in the last four digits: 13812345678 becomes 用户5678.
    db.prepare('INSERT INTO users (userid, phone, password_hash, xingming, topuserid) VALUES (?, ?, ?, ?, ?)')
      .run(userid, phone, hash, `用户${phone.slice(7)}`, top?.userid ?? null)
    return ok('', { msg: '注册成功' })
  })

  endpoint(app, '/App/findUserInfoByUserid', (f) => {
    const u = userById(mall, f.userid?.trim())
    if (!u) throw new Refusal('用户不存在')
    return ok(publicRecord(u))
  })

  // A new password ends every session of the account.
  endpoint(app, '/App/resetPassword', async (f, req) => {
    const [phone, password, code] = splitCredential(decipherField(mall, f.encrypt), 3)
    if (!PHONE.test(phone)) throw new Refusal('手机号码格式错误')
    checkPassword(password)
    // The code proves that the sender holds the phone; no token or old password is asked for.
    takeSmsCode(mall, req, phone, code)
    const hash = await hashSecret(password)
    const u = db.prepare('SELECT userid FROM users WHERE phone = ?').get(phone) as { userid: string } | undefined
    if (!u) throw new Refusal('该手机号未注册')
    // The new hash and the end of the old tokens take effect together, so no old session outlives
    // the change. Dropping the phone's failures lets the owner sign in at once.
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE userid = ?').run(hash, u.userid)
      endTokensOf(mall, u.userid)
      db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(`phone:${phone}`)
    })()
    return ok('', { msg: '修改成功' })
  })

  // Bindings
  endpoint(app, '/binding/bindinginfo', (f, req) => {
    const u = requireUser(mall, f.token)
    if (f.type === 'phone') {
      const phone = (f.phone ?? '').trim()
      if (!PHONE.test(phone)) throw new Refusal('手机号码格式错误')
      // The captcha check has to stand before the line that takes the code.
      checkSessionCaptcha(mall, req, f.LCF, f.imgValue)
      takeSmsCode(mall, req, phone, f.value)
      if (u.phone) throw new Refusal('您已绑定手机号')
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) throw new Refusal('该手机号已被其他账号绑定')
      db.prepare('UPDATE users SET phone = ? WHERE userid = ?').run(phone, u.userid)
      return ok('', { msg: '绑定成功' })
    }
    // Any type other than "phone" is handled as a WeChat binding.
    const openid = (f.openid ?? '').trim()
    if (!openid || openid.length > 128) throw new Refusal('微信授权失败')
    const other = db.prepare('SELECT userid FROM users WHERE openid = ?').pluck().get(openid) as string | undefined
    // Binding the same openid again to its own account is allowed and just rewrites it.
    if (other && other !== u.userid) throw new Refusal('该微信已绑定其他账号')
    db.prepare('UPDATE users SET openid = ?, unionid = ? WHERE userid = ?').run(openid, f.unionid || null, u.userid)
    return ok('', { msg: '绑定成功' })
  })

  endpoint(app, '/binding/jiechuBinding', (f, req) => {
    const u = requireUser(mall, f.token)
    if (f.usertype === '微信') {
      if (!u.openid) throw new Refusal('您还没有绑定微信')
      // One way to sign in must remain, so WeChat can go only when a phone is bound.
      if (!u.phone) throw new Refusal('请先绑定手机号后再解除微信绑定')
      db.prepare('UPDATE users SET openid = NULL, unionid = NULL WHERE userid = ?').run(u.userid)
      return ok('', { msg: '解除绑定成功' })
    }
    if (f.usertype === 'phone') {
      const phone = (f.phonenumber ?? '').trim()
      if (!u.phone || phone !== u.phone) throw new Refusal('手机号码不正确')
      // without WeChat the account could no longer be signed in to
      if (!u.openid) throw new Refusal('请先绑定微信后再解除手机号绑定')
      // Last of the checks, so a refusal above does not use up the code.
      takeSmsCode(mall, req, phone, f.value)
      db.prepare('UPDATE users SET phone = NULL WHERE userid = ?').run(u.userid)
      return ok('', { msg: '解除绑定成功' })
    }
    throw new Refusal('参数错误')
  })

  // Profile
  endpoint(app, 'binding/findUserInfo', (f) => {
    const u = requireUser(mall, f.token)
    // This goes to the owner, so the phone is unmasked; "no" stands for an unbound one.
    return ok(encipher(mall, { userid: u.userid, img: u.img, name: u.name, xingming: u.xingming, sex: u.sex, phone: u.phone ?? 'no', binding: u.openid ? 'yes' : 'no' }))
  })

  endpoint(app, 'user/updeteUserInfo', async (_f, req) => {
    // The token is one of the multipart text fields, so the body has to be read before the user is
    // known.
    const up = await readUpload(req)
    const u = requireUser(mall, up.fields.token)
    // The texts are checked before the picture is stored, so a bad profile leaves no unclaimed
    // file behind.
    const edits = profileEdits(up.fields)
    const img = storePicture(mall, u, req.ip, up.file, 'avatar')
    db.prepare('UPDATE users SET img = ?, sex = ?, xingming = ?, name = ? WHERE userid = ?').run(img, edits.sex, edits.xingming, edits.name, u.userid)
    // Claims the picture: with userid set it stops counting as unclaimed. The uploads table keeps
    // the bare name, so the "upload/" prefix is cut off.
    db.prepare('UPDATE uploads SET userid = ? WHERE name = ?').run(u.userid, img.slice('upload/'.length))
    // u was read before the update and still names the old picture. It is removed last, once no
    // record points to it.
    removeUpload(mall, u.img)
    return ok('', { msg: '修改成功' })
  })

  endpoint(app, 'user/updeteUserInfo2', (f) => {
    const u = requireUser(mall, f.token)
    const edits = profileEdits(f)
    // Changes the texts only; the picture stays as it was.
    db.prepare('UPDATE users SET sex = ?, xingming = ?, name = ? WHERE userid = ?').run(edits.sex, edits.xingming, edits.name, u.userid)
    return ok('', { msg: '修改成功' })
  })

  endpoint(app, 'user/updateToYi', (f) => {
    const u = requireUser(mall, f.token)
    // COALESCE keeps the first time stored, so repeated calls change nothing.
    db.prepare('UPDATE users SET tongyishijian = COALESCE(tongyishijian, ?) WHERE userid = ?').run(now(), u.userid)
    return ok()
  })

  app.get('/images/upload/:name', async (req, reply) => {
    const name = (req.params as { name?: string }).name ?? ''
    const m = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/.exec(name)
    const file = join(mall.dataDir, 'uploads', name)
    // The name pattern is tested first, so the disk is asked only about names of the stored shape,
    // which cannot leave the uploads folder.
    if (!m || !existsSync(file)) return reply.code(404).send({ type: 'error', data: '', msg: '图片不存在' })
    // The lookup always finds an entry, because the pattern admits exactly the extensions of that
    // list.
    const type = PICTURE_KINDS.find((k) => k.ext === m[1])!.type
    // nosniff makes browsers keep to the declared image type instead of guessing one from the
    // bytes.
    return reply.type(type).header('x-content-type-options', 'nosniff').send(readFileSync(file))
  })

  // Payment password
  endpoint(app, 'user/ifuserphonepay', (f) => {
    const u = requireUser(mall, f.token)
    return ok(encipher(mall, { phone: u.phone ?? 'no', paypwd: u.paypwd_hash ? 'yes' : 'no' }))
  })

  endpoint(app, 'user/jiaoyanPaypwd', async (f) => {
    const u = requireUser(mall, f.token)
    // Throws on a wrong password, so the grant below is written only after a right one.
    await verifyPaypwd(mall, u, f.paypassword)
    // One row per user: checking again renews the time but does not add a second grant.
    db.prepare('INSERT INTO paypwd_checks (userid, at) VALUES (?, ?) ON CONFLICT(userid) DO UPDATE SET at = excluded.at').run(u.userid, Date.now())
    return ok('ok')
  })

  endpoint(app, '/user/updatePaypassword', async (f, req) => {
    const u = requireUser(mall, f.token)
    const pwd = decipherField(mall, f.paypassword)
    const [phone, code] = splitCredential(decipherField(mall, f.encrypt), 2)
    if (!u.phone) throw new Refusal('请先绑定手机号')
    // The code must have gone to the phone bound to this account, not just to any phone the sender
    // holds.
    if (phone !== u.phone) throw new Refusal('手机号码不正确')
    if (!/^\d{6}$/.test(pwd)) throw new Refusal('支付密码须为6位数字')
    takeSmsCode(mall, req, phone, code)
    db.prepare('UPDATE users SET paypwd_hash = ? WHERE userid = ?').run(await hashSecret(pwd), u.userid)
    // Old failures concerned the former password, so a lock-out ends with the change.
    db.prepare('DELETE FROM paypwd_failures WHERE userid = ?').run(u.userid)
    return ok('', { msg: '修改成功!' })
  })

  // Referrer
  endpoint(app, 'user/findUser', (f) => {
    const u = userById(mall, f.userid?.trim())
    if (!u) throw new Refusal('用户不存在')
    return ok(publicRecord(u))
  })

  endpoint(app, 'user/restTop', (f) => {
    const u = requireUser(mall, f.token)
    const topid = (f.topid ?? '').trim()
    if (!topid) throw new Refusal('用户ID不能为空')
    if (topid === u.userid) throw new Refusal('不能设置自己为推荐人')
    // Only accounts of type USER may still change their referrer.
    if (u.utype !== 'USER') throw new Refusal('只有注册用户才可以修改推荐人')
    const top = userById(mall, topid)
    if (!top) throw new Refusal('推荐人不存在')
    if (topid === u.topuserid) throw new Refusal('您填写的推荐人是原始推荐人')
    const changed = db.prepare('SELECT top_changed FROM users WHERE userid = ?').pluck().get(u.userid) as number
    if (changed) throw new Refusal('每个人只有一次修改推荐人的机会')
    // A user without invitees is nobody's ancestor in the referral tree, so the new link cannot
    // close a loop.
    if (db.prepare('SELECT 1 FROM users WHERE topuserid = ?').get(u.userid)) throw new Refusal('您已推荐过用户，不能修改推荐人')
    // Spent after the other checks, so a refused request leaves the grant in place.
    spendPaypwdGrant(mall, u.userid)
    // Setting top_changed in the same statement uses up the single change together with the new
    // referrer.
    db.prepare('UPDATE users SET topuserid = ?, top_changed = 1 WHERE userid = ?').run(top.userid, u.userid)
    return ok('', { msg: '修改推荐人成功' })
  })

  // The SMS outbox for developers, from this machine only.
  app.get('/dev/sms', async (req, reply) => {
    // Other requests get a plain 404, as if the path did not exist.
    if (!isWorkshopRequest(mall, req)) return reply.code(404).send({ type: 'error', data: '', msg: '接口不存在' })
    return db.prepare('SELECT id, phone, code, purpose, sent_at FROM sms_outbox ORDER BY id DESC LIMIT 100').all()
  })
}
