/*
 * Drives the account endpoints (sign-in, registration, passwords, bindings, referrer, limits)
 * through `app.inject`, so requests run the real routes without a network socket. One app and one
 * database, seeded with the demo mall, serve the whole run, and helpers reach into that database
 * for what a user would read off a phone or a picture: SMS codes and captcha texts. Requests carry
 * the same AES and RSA wrapping as the endpoints unwrap, made with the mall's own keys. What a
 * case changes stays for the later ones, such as a new password or a bound phone; `beforeEach`
 * clears just three limit tables. Cases about time move stored timestamps or the faked clock
 * instead of waiting.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import forge from 'node-forge'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../app.ts'
import type { Mall } from '../protocol.ts'
import type { RsaName } from '../keys.ts'
import { aesDecrypt, aesEncrypt } from '../../src/platform/crypto.ts'
import { SETTINGS } from '../settings.ts'

/**
 * Both variables are filled in `beforeAll`, so helpers that read them may run inside a case or
 * hook but not while `describe` bodies are being collected.
 */
let app: FastifyInstance
let mall: Mall

// The new temp folder keeps this run's database and keys apart from `.data`. `seed` is left at its
// default, true, and the cases rely on the demo users it brings. The parentheses are needed to
// assign to existing variables: a statement opening with a brace would be read as a block.
beforeAll(async () => {
  ;({ app, mall } = await buildApp({ dataDir: mkdtempSync(join(tmpdir(), 'acct-')), reset: true }))
})
// Closing the app also runs its `onClose` hook, which stops the sweep timer, ends the offload and
// closes the database.
afterAll(() => app.close())
// every case starts within the SMS and sign-in limits of this one client address
beforeEach(() => {
  // Two neighbouring cases ask for a reset code for 13800000001 within the same real minute;
  // without this line the second would be refused as too frequent.
  mall.db.prepare('DELETE FROM sms_sends').run()
  mall.db.prepare('DELETE FROM sign_in_failures').run()
  // Several cases create WeChat accounts from the same address, and the hourly allowance would
  // otherwise be shared among them.
  mall.db.prepare('DELETE FROM new_accounts').run()
})

/**
 * `data` is unknown because its form depends on the endpoint: a token, a session id, a plain
 * object or an encrypted record. The index signature admits extra fields such as `utype`.
 */
type Body = { type: string; data: unknown; msg: string; [k: string]: unknown }

/**
 * `URLSearchParams` escapes the "+", "/" and "=" of base64 values; a raw "+" would arrive as a
 * space. Callers pass paths with no, one or two leading slashes, and the doubled ones match
 * because the app is built with `ignoreDuplicateSlashes`. The HTTP status is not checked: cases
 * judge the envelope's `type` and `msg`.
 */
async function post(path: string, fields: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<Body> {
  const res = await app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
  })
  return res.json() as Body
}

/**
 * Encrypts with the same `ikey` the client is provisioned with. Several values travel in one text
 * joined by commas, such as phone, password and code, so their order matters.
 */
const enc = (text: string) => aesEncrypt(text, mall.keys.ikey)
/**
 * The inverse of `enc` for answers whose `data` is an encrypted record. Use it after an answer
 * that succeeded; a refusal carries no such record.
 */
const dec = (hex: unknown) => aesDecrypt(String(hex), mall.keys.ikey) as Record<string, unknown>
/**
 * The stored public key is base64 of bare DER without PEM lines, hence the decode and ASN.1 steps
 * before forge can use it. PKCS#1 v1.5 padding is random, so encrypting the same text twice gives
 * different results; compare what the server does with it, not the ciphertext.
 */
const rsa = (key: RsaName, text: string) => {
  const der = forge.util.decode64(mall.keys.rsa[key].publicKey)
  const pub = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey
  return forge.util.encode64(pub.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}
/**
 * The session id is the `data` of an SMS answer; handing it back as a cookie ties the following
 * request to the session that code was sent for.
 */
const cookie = (sid: unknown) => ({ cookie: `JSESSIONID=${String(sid)}` })
/**
 * Reads the newest code for the phone from the outbox table, since the answer itself does not
 * reveal it. Call it after the send it belongs to: a later send to the same phone changes the
 * result.
 */
const lastCode = (phone: string) =>
  mall.db.prepare('SELECT code FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').pluck().get(phone) as string

/**
 * Signs in with the demo users' seeded password unless told otherwise. The check inside makes a
 * refused sign-in fail here rather than later as a confusing token error. A phone whose password
 * an earlier case has changed needs the new one passed in.
 */
async function login(phone: string, password = 'demo1234'): Promise<string> {
  const r = await post('//acount/acountlogin', { encrypt: enc(`${phone},${password}`), type: 'appzh', shebei: 'dev-1' })
  expect(r.type).toBe('ok')
  return String(r.data)
}

/**
 * Added to the clock so that two captchas made in the same millisecond still encrypt different
 * texts.
 */
let captchaSeq = 0
/**
 * Writes the captcha row directly, so the case knows the text that would otherwise have to be read
 * from a picture. The returned value is the key a request sends as `LCF` to name that row.
 */
function captcha(text = 'Ab3x'): string {
  const lcf = rsa('ycf', String(Date.now() + captchaSeq++)) // base64 with "+", "/" and "="
  mall.db.prepare('INSERT INTO captchas (lcf, text, created_at) VALUES (?, ?, ?)').run(lcf, text, Date.now())
  return lcf
}

/**
 * Each field is encrypted with its own key; the typed captcha text and the phone are what vary.
 * The rest carry fixed texts, yet they are not ignored: the case that replaces `jkl` with
 * something undecipherable is refused.
 */
function tudxFields(phone: string, typed: string, lcf: string): Record<string, string> {
  return {
    egeto: rsa('ert', typed), gwcha: rsa('gds', '17aaaaa'), brtoij: rsa('ikey1', phone),
    jkl: rsa('ikey2', '3baaaa'), telo: rsa('mgf', '99caaaa'), LCF: lcf,
  }
}

describe('sign-in', () => {
  it('phone and password: right gives a token, wrong or unknown is refused', async () => {
    const token = await login('13800000002')
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    // Four ways to fail: a wrong password, an unknown phone, a decrypted text with no comma and so
    // no password, and a value that is not hexadecimal at all. Each must give an error with a
    // message, not a crash.
    for (const encrypt of [enc('13800000002,wrong-pass'), enc('13899999999,demo1234'), enc('13800000005'), 'zz']) {
      const r = await post('//acount/acountlogin', { encrypt, type: 'appzh', shebei: '' })
      expect(r.type).toBe('error')
      expect(r.msg).not.toBe('')
    }
  })

  it('silent sign-in issues a new token; an unknown token is a tokenerror', async () => {
    const token = await login('13800000002')
    const r = await post('auto/autoLogin', { token, type: 'appzh', shebei: 'x' })
    expect(r.type).toBe('ok')
    // The token must really change, and the next request proves the successor works. The old one's
    // fate is covered by the token lifetime case under the limits.
    expect(r.data).not.toBe(token)
    expect((await post(`user/userinfo/${String(r.data)}`)).type).toBe('ok')
    expect((await post('auto/autoLogin', { token: 'nope', type: 'appzh', shebei: '' })).type).toBe('tokenerror')
    expect((await post('user/userinfo/nope')).type).toBe('tokenerror')
  })

  it('user record carries the wallet in yuan, the referrer and the type ids', async () => {
    const token = await login('13800000002')
    const res = await app.inject({ method: 'POST', url: `/user/userinfo/${token}` })
    const info = dec((res.json() as Body).data)
    // `img` is still the default picture at this point. The upload case further down replaces it
    // for this same user, so this case has to run before that one.
    expect(info).toMatchObject({
      userid: '100002', utype: '会员', phone: '13800000002', keyongyue: 5000, xiaofeijuan: 200, jifen: 100,
      topuserid: '100003', topusername: '店长老李', img: 'img/icons8-user.png',
    })
    expect(typeof info.newuserspidtypeid).toBe('number')
    // The two type ids must differ, or a caller could not tell the kinds of record apart by them.
    expect(info.newuserspidtypeid).not.toBe(info.jifentypeid)
    const sandbox = await post('/wx/wxLogin', { openId: 'sandbox-openid-0001', type: 'appwx', shebei: '', iv: '', code: '' })
    const wxInfo = dec((await post(`user/userinfo/${String(sandbox.data)}`)).data)
    expect(wxInfo.userid).toBe('100005')
    // An account without a phone has no `phone` key at all, which is a different thing from an
    // empty or null value; the client may test for its presence.
    expect('phone' in wxInfo).toBe(false)
  })

  it('WeChat: a new openId creates a user under topid; existing ones answer by kind', async () => {
    const r = await post('//wx/wxLogin', { openId: 'open-new-1', nickName: '新朋友', type: 'appwx', topid: '100003', shebei: '' })
    expect(r.type).toBe('ok')
    const info = dec((await post(`user/userinfo/${String(r.data)}`)).data)
    expect(info).toMatchObject({ xingming: '新朋友', utype: 'USER', topuserid: '100003' })
    const cases: [string, string, string, string][] = [
      ['sandbox-openid-0001', '推广', 'tcunzai', 'user'],
      ['sandbox-openid-0001', '分享', 'fcunzai', 'user'],
    ]
    // Gives user 100004 an openid so that the "vip" answer can be reached through WeChat. The
    // change outlives this case.
    mall.db.prepare("UPDATE users SET openid = 'open-vip' WHERE userid = '100004'").run()
    cases.push(['open-vip', '分享', 'fcunzai', 'vip'])
    for (const [openId, type, word, utype] of cases) {
      // The answer's `type` depends on the requested one (推广 gives tcunzai, 分享 gives fcunzai)
      // while `utype` reports the kind of user found.
      const a = await post('//wx/isuser', { openId, type, topid: '100002', shebei: '' })
      expect([a.type, a.utype]).toEqual([word, utype])
    }
    expect((await post('//wx/wxLogin', { openId: '', type: 'appwx' })).type).toBe('error')
  })

  it('WeChat: one client address creates only so many accounts an hour; known accounts still sign in', async () => {
    const wx = async (openId: string, remoteAddress: string) => {
      const res = await app.inject({
        method: 'POST', url: '/wx/wxLogin', remoteAddress,
        payload: new URLSearchParams({ openId, type: 'appwx' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return res.json() as Body
    }
    const users = () => mall.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number
    // Uses up the allowance exactly, reading it from the settings so that the case follows a
    // changed limit. The next new openid from this address is the first one over.
    for (let i = 0; i < SETTINGS.newAccountsPerAddressPerHour; i++) expect((await wx(`flood-${i}`, '10.9.0.1')).type).toBe('ok')
    const before = users()
    expect(await wx('flood-more', '10.9.0.1')).toMatchObject({ type: 'error', msg: '注册过于频繁，请稍后再试' })
    // The refusal must come before the insert: an error message alone would not show that no user
    // row was left behind.
    expect(users()).toBe(before)
    // The address is at its limit here, yet an openid that already has an account is let in,
    // because the limit counts creations and not sign-ins. The next lines show the same for the
    // seeded user and a free allowance for another address.
    expect((await wx('flood-0', '10.9.0.1')).type).toBe('ok')
    expect((await wx('sandbox-openid-0001', '10.9.0.1')).type).toBe('ok')
    expect((await wx('flood-other', '10.9.0.2')).type).toBe('ok')
    // an hour later the count is forgotten
    mall.db.prepare("UPDATE new_accounts SET at = at - 3600001 WHERE addr = '10.9.0.1'").run()
    // The rows were moved back 3,600,001 ms, one millisecond past the hour, so the openid refused
    // above can now be created.
    expect((await wx('flood-more', '10.9.0.1')).type).toBe('ok')
  })
})

describe('registration', () => {
  const phone = '13700000001'

  it('asks for the code under a captcha and registers with it in the same session', async () => {
    const lcf = captcha('Ab3x')
    // Typed as aB3X against a stored Ab3x: the captcha comparison ignores case.
    const sms = await post('App/TuDx', tudxFields(phone, 'aB3X', lcf))
    expect(sms.type).toBe('ok')
    // `data` is the session id, 32 hex digits, which the registration below must send back as its
    // cookie.
    expect(String(sms.data)).toMatch(/^[0-9a-f]{32}$/)
    const code = lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    // The code must reach the user through the SMS alone; if the answer held it, asking for a code
    // would prove nothing about owning the phone.
    expect(JSON.stringify(sms)).not.toContain(code)

    // a wrong captcha text, a code from another session and a wrong code are refused
    const wrongCaptcha = await post('acount/newAppRegister', { encrypt: enc(`${phone},secret99,${code}`), topuserid: '9999', gutyds: 'zzzz', LCF: lcf }, cookie(sms.data))
    expect(wrongCaptcha.msg).toBe('图形验证码错误！')
    const lcf2 = captcha('Qq11')
    // Opens a second session for another phone. The code sent to the first phone is then tried
    // with this session's cookie and this session's valid captcha, so neither of those explains
    // the refusal.
    const other = await post('App/TuDx', tudxFields('13700000002', 'Qq11', lcf2))
    const foreign = await post('acount/newAppRegister', { encrypt: enc(`${phone},secret99,${code}`), topuserid: '9999', gutyds: 'Qq11', LCF: lcf2 }, cookie(other.data))
    expect(foreign.type).toBe('error')
    // The real code is random, so the wrong one is picked to differ from it; a fixed value could
    // match by chance.
    const wrong = code === '000000' ? '111111' : '000000'
    const wrongCode = await post('acount/newAppRegister', { encrypt: enc(`${phone},secret99,${wrong}`), topuserid: '9999', gutyds: 'Ab3x', LCF: lcf }, cookie(sms.data))
    // The message is about the code, not the captcha: `lcf` has been accepted once by App/TuDx and
    // still counts for the registration in the same session.
    expect(wrongCode.msg).toBe('验证码错误')

    // The password holds a comma on purpose. The decrypted text is phone,secret,99,code, so the
    // phone ends at the first comma and the code starts after the last; a plain split into three
    // would cut the password. The sign-in below uses the full secret,99.
    const done = await post('acount/newAppRegister', { encrypt: enc(`${phone},secret,99,${code}`), topuserid: '100002', gutyds: 'ab3x', LCF: lcf }, cookie(sms.data))
    expect(done.type).toBe('ok')
    const info = dec((await post(`user/userinfo/${await login(phone, 'secret,99')}`)).data)
    expect(info.topuserid).toBe('100002')

    // the code is used up, and the phone is taken now
    const again = await post('acount/newAppRegister', { encrypt: enc(`${phone},secret99,${code}`), topuserid: '9999', gutyds: 'ab3x', LCF: lcf }, cookie(sms.data))
    expect(again.type).toBe('error')
  })

  it('refuses the SMS request with its session id in every case', async () => {
    const lcf = captcha('Kk22')
    // The order of the rows matters. The first spends `lcf` with a wrong text, so the second is
    // refused even though it types the right one. In the last row AAAA is valid base64 but decodes
    // to three bytes, far too short for an RSA block.
    const cases: [string, Record<string, string>, string][] = [
      ['wrong captcha', tudxFields('13700000003', 'Kk23', lcf), '图形验证码错误！'],
      ['captcha used once', tudxFields('13700000003', 'Kk22', lcf), '图形验证码错误！'],
      ['registered phone', tudxFields('13800000001', 'Mm33', captcha('Mm33')), '该手机号已注册'],
      ['bad phone', tudxFields('1234', 'Nn44', captcha('Nn44')), '手机号码格式错误'],
      ['undecipherable decoy', { ...tudxFields('13700000004', 'Pp55', captcha('Pp55')), jkl: 'AAAA' }, '参数错误'],
    ]
    for (const [what, fields, msg] of cases) {
      const r = await post('App/TuDx', fields)
      // The row's name is compared along with the result so that a failure says which row it was.
      expect([what, r.type, r.msg]).toEqual([what, 'error', msg])
      expect(String(r.data)).toMatch(/^[0-9a-f]{32}$/)
    }
  })

  it('a code expires after ten minutes and dies after five wrong tries', async () => {
    const lcf = captcha('Ee77')
    const sms = await post('App/TuDx', tudxFields('13700000009', 'Ee77', lcf))
    const code = lastCode('13700000009')
    const wrong = code === '123456' ? '654321' : '123456'
    // Five wrong codes with the right captcha and session; the sixth try carries the right code
    // and must still be refused.
    for (let i = 0; i < 5; i++) {
      await post('acount/newAppRegister', { encrypt: enc(`13700000009,secret99,${wrong}`), topuserid: '9999', gutyds: 'Ee77', LCF: lcf }, cookie(sms.data))
    }
    const r = await post('acount/newAppRegister', { encrypt: enc(`13700000009,secret99,${code}`), topuserid: '9999', gutyds: 'Ee77', LCF: lcf }, cookie(sms.data))
    expect(r.type).toBe('error')

    const fresh = await post('/App/feiGeNote', { phonenumber: '13800000001' })
    // Moves the sending time back 601,000 ms, which is ten minutes and one second. The message
    // checked below shows that age, and not a wrong code, is the reason.
    mall.db.prepare('UPDATE sessions SET sms_sent_at = sms_sent_at - 601000 WHERE id = ?').run(String(fresh.data))
    const late = await post('/App/resetPassword', { encrypt: enc(`13800000001,newpass1,${lastCode('13800000001')}`) }, cookie(fresh.data))
    expect(late.msg).toBe('验证码已过期，请重新获取')
  })
})

describe('passwords', () => {
  it('resets the login password with the SMS code of the session', async () => {
    const phone = '13800000001'
    // An empty session id stands for a request without a session; it is refused before any code
    // has been sent in this case.
    const noSession = await post('/App/resetPassword', { encrypt: enc(`${phone},newpass1,123456`) }, { cookie: 'JSESSIONID=' })
    expect(noSession.type).toBe('error')
    const sms = await post('/App/feiGeNote', { phonenumber: phone })
    expect(sms.type).toBe('ok')
    // The session is read from Cookie alone; a look-alike header carries none.
    const lookAlike = await post('/App/resetPassword', { encrypt: enc(`${phone},newpass1,${lastCode(phone)}`) }, { 'x-cookie': `JSESSIONID=${String(sms.data)}` })
    expect(lookAlike.type).toBe('error')
    const r = await post('/App/resetPassword', { encrypt: enc(`${phone},newpass1,${lastCode(phone)}`) }, { cookie: `JSESSIONID=${String(sms.data)}` })
    expect(r.type).toBe('ok')
    await login(phone, 'newpass1')
    // The old password has to stop working. The phone keeps newpass1 from here on, so later cases
    // cannot sign it in with the helper's default.
    expect((await post('//acount/acountlogin', { encrypt: enc(`${phone},demo1234`), type: 'appzh' })).type).toBe('error')
    const unknown = await post('/App/feiGeNote', { phonenumber: '13711112222' })
    // Even for an unregistered phone the refusal carries a string in `data`, where a successful
    // answer has the session id.
    expect([unknown.type, typeof unknown.data]).toEqual(['error', 'string'])
  })

  it('payment password: status, setup with SMS code, check right and wrong, lock-out', async () => {
    const token = await login('13800000004')
    const status = async () => dec((await post('user/ifuserphonepay', { token })).data)
    expect(await status()).toEqual({ phone: '13800000004', paypwd: 'yes' })
    const sms = await post('/App/feiGeNote', { phonenumber: '13800000004' })
    const code = lastCode('13800000004')
    // Six characters but not all digits, so the new payment password is refused. The same code
    // then succeeds with 654321, which shows that this refusal does not use the code up.
    const bad = await post('/user/updatePaypassword', { token, paypassword: enc('12ab56'), encrypt: enc(`13800000004,${code}`) }, cookie(sms.data))
    expect(bad.type).toBe('error')
    const set = await post('/user/updatePaypassword', { token, paypassword: enc('654321'), encrypt: enc(`13800000004,${code}`) }, cookie(sms.data))
    expect([set.type, set.msg]).toEqual(['ok', '修改成功!'])

    expect(await post('user/jiaoyanPaypwd', { token, paypassword: '654321' })).toMatchObject({ type: 'ok', data: 'ok' })
    // Five wrong tries are answered as such, and the sixth is refused although it is right. The
    // failures remain in the database for this user, since `beforeEach` does not clear them.
    for (let i = 0; i < 5; i++) {
      const wrong = await post('user/jiaoyanPaypwd', { token, paypassword: '123456' })
      expect([wrong.type, wrong.msg]).toEqual(['error', '支付密码错误'])
    }
    const locked = await post('user/jiaoyanPaypwd', { token, paypassword: '654321' })
    expect(locked.msg).toBe('支付密码错误次数过多，请稍后再试')

    const none = String((await post('/wx/wxLogin', { openId: 'sandbox-openid-0001', type: 'appwx' })).data)
    // An account from WeChat has neither phone nor payment password; both are reported as the word
    // no, and checking a payment password for it is an error.
    expect(dec((await post('user/ifuserphonepay', { token: none })).data)).toEqual({ phone: 'no', paypwd: 'no' })
    expect((await post('user/jiaoyanPaypwd', { token: none, paypassword: '123456' })).type).toBe('error')
  })
})

describe('bindings and profile', () => {
  it('binds a phone with captcha and code, refuses a taken phone, unbinds WeChat only when safe', async () => {
    const wx = await post('/wx/wxLogin', { openId: 'open-bind-1', type: 'appwx' })
    const token = String(wx.data)
    // no phone yet: unbinding WeChat would lock the account out
    expect((await post('binding/jiechuBinding', { token, type: 'appwx', usertype: '微信' })).type).toBe('error')
    const lcf = captcha('Bb12')
    const sms = await post('App/TuDx', tudxFields('13700000020', 'Bb12', lcf))
    const fields = { phone: '13700000020', password: '', type: 'phone', value: lastCode('13700000020'), token, imgValue: 'Bb12', LCF: lcf }
    // A wrong captcha text is refused without spending the captcha or the code: the next line
    // sends the same ones, correctly typed, and succeeds.
    expect((await post('/binding/bindinginfo', { ...fields, imgValue: 'Bb13' }, cookie(sms.data))).msg).toBe('图形验证码错误！')
    expect((await post('/binding/bindinginfo', fields, cookie(sms.data))).type).toBe('ok')
    const profile = dec((await post('binding/findUserInfo', { token })).data)
    expect(profile).toMatchObject({ phone: '13700000020', binding: 'yes' })
    // With a phone bound there is another way to sign in, so the unbinding refused at the start is
    // now allowed.
    expect((await post('binding/jiechuBinding', { token, type: 'appwx', usertype: '微信' })).type).toBe('ok')
    expect(dec((await post('binding/findUserInfo', { token })).data).binding).toBe('no')
  })

  it('edits the profile and uploads only real pictures', async () => {
    const token = await login('13800000002')
    const r = await post('user/updeteUserInfo2', { token, sex: '女', xingming: '小王', name: '王五' })
    expect(r.type).toBe('ok')
    expect(dec((await post('binding/findUserInfo', { token })).data)).toMatchObject({ sex: '女', xingming: '小王', name: '王五' })

    // The eight bytes of the PNG signature followed by 64 filler bytes. That is enough to be
    // accepted, so the check does not decode the whole picture.
    const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
    // Builds the multipart body by hand, because `inject` sends the payload as given. The line
    // breaks must be CRLF, and the boundary must match the one in the header. The text fields,
    // with the token, come before the file.
    const upload = async (file: Buffer, name: string) => {
      const boundary = 'b0undary'
      const part = (n: string, v: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`
      const body = Buffer.concat([
        Buffer.from(part('token', token) + part('sex', '男') + part('xingming', '新昵称') + part('name', '') + part('jsonStr', '/tmp/x')),
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/png\r\n\r\n`),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      const res = await app.inject({ method: 'POST', url: '/user/updeteUserInfo', payload: body, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
      return res.json() as Body
    }
    // Script text under a .png name shows that the content decides, not the name. The second file
    // has a proper signature but is 2 MiB and 8 bytes long, below the 5 MiB the multipart plugin
    // allows, so its refusal comes from the route itself.
    for (const [file, name] of [[Buffer.from('<?php echo 1; ?>'), 'x.png'], [Buffer.concat([png.subarray(0, 8), Buffer.alloc(2 * 1024 * 1024)]), 'big.png']] as const) {
      expect((await upload(file, name)).type).toBe('error')
    }
    expect((await upload(png, 'a.png')).type).toBe('ok')
    const info = dec((await post(`user/userinfo/${token}`)).data)
    // The stored name is 32 hex digits made by the server; nothing of the uploaded a.png remains
    // but the extension.
    expect(info.img).toMatch(/^upload\/[0-9a-f]{32}\.png$/)
    const served = await app.inject({ method: 'GET', url: `/images/${String(info.img)}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png'])
    expect(served.rawPayload.equals(png)).toBe(true)
    // An encoded slash tries to step out of the upload folder to a file beside it; the answer must
    // be a plain 404.
    expect((await app.inject({ method: 'GET', url: '/images/upload/..%2Fkeys.json' })).statusCode).toBe(404)
  })

  it('agreement time is recorded once; public records hide the phone', async () => {
    const token = await login('13800000003')
    expect((await post('user/updateToYi', { token })).type).toBe('ok')
    const pub = await post('/App/findUserInfoByUserid', { userid: '100002' })
    // Asked without a token, so the middle four digits of the phone are masked.
    expect(pub.data).toMatchObject({ userid: '100002', phonenumber: '138****0002' })
    expect((await post('user/findUser', { userid: "1' OR '1'='1" })).type).toBe('error')
  })
})

describe('referrer change', () => {
  it('needs the payment password check, then happens once', async () => {
    const lcf = captcha('Rr01')
    const sms = await post('App/TuDx', tudxFields('13700000030', 'Rr01', lcf))
    await post('acount/newAppRegister', { encrypt: enc(`13700000030,secret99,${lastCode('13700000030')}`), topuserid: '9999', gutyds: 'Rr01', LCF: lcf }, cookie(sms.data))
    const token = await login('13700000030', 'secret99')
    // a code of another flow for the same phone may follow at once
    const s2 = await post('/App/feiGeNote', { phonenumber: '13700000030' })
    await post('/user/updatePaypassword', { token, paypassword: enc('112233'), encrypt: enc(`13700000030,${lastCode('13700000030')}`) }, cookie(s2.data))

    // Signing in is not enough: the change is refused until the payment password has been checked.
    expect((await post('user/restTop', { token, topid: '100003' })).msg).toBe('请先验证支付密码')
    await post('user/jiaoyanPaypwd', { token, paypassword: '112233' })
    expect((await post('user/restTop', { token, topid: '100003' })).type).toBe('ok')
    // Checks the password again so that the refusal below can only come from the rule that the
    // change happens once, not from a missing check.
    await post('user/jiaoyanPaypwd', { token, paypassword: '112233' })
    expect((await post('user/restTop', { token, topid: '100004' })).msg).toBe('每个人只有一次修改推荐人的机会')
    const member = await login('13800000002')
    // No payment password check precedes this request, yet the answer names the kind of account:
    // the demo member is turned away for that first.
    expect((await post('user/restTop', { token: member, topid: '100004' })).msg).toBe('只有注册用户才可以修改推荐人')
  })
})

describe('bad inputs', () => {
  it('are refused with an error envelope', async () => {
    const token = await login('13800000003')
    // Covers missing fields, texts with too few commas or none, a phone with a quote in it, values
    // outside the allowed set, an empty name, an upload without a file, and an account naming
    // itself as its own referrer.
    const cases: [string, Record<string, string>][] = [
      ['/acount/acountlogin', {}],
      ['/App/resetPassword', { encrypt: enc('no-commas') }],
      ['acount/newAppRegister', { encrypt: enc('13700000099,pw,1') }],
      ['/binding/bindinginfo', { token, type: 'phone', phone: "13700000099' --", value: '1' }],
      ['user/updeteUserInfo2', { token, sex: 'x', xingming: 'a' }],
      ['user/updeteUserInfo2', { token, sex: '男', xingming: '' }],
      ['user/updeteUserInfo', { token }],
      ['/user/updatePaypassword', { token, paypassword: 'zz', encrypt: 'zz' }],
      ['user/restTop', { token, topid: '100003' }],
      ['user/restTop', { token, topid: '' }],
      ['/binding/jiechuBinding', { token, usertype: 'other' }],
    ]
    for (const [path, fields] of cases) {
      const r = await post(path, fields)
      expect([path, r.type]).toEqual([path, 'error'])
      expect(r.msg).not.toBe('')
    }
    // A token that does not exist, here one with SQL in it, must give tokenerror rather than
    // error, because the two are distinct answers for the caller.
    for (const path of ['binding/findUserInfo', 'user/ifuserphonepay', 'user/jiaoyanPaypwd', 'user/updateToYi', '/binding/bindinginfo']) {
      expect([path, (await post(path, { token: "' OR 1=1 --" })).type]).toEqual([path, 'tokenerror'])
    }
  })

  it('the SMS outbox is only for this machine', async () => {
    const res = await app.inject({ method: 'GET', url: '/dev/sms' })
    expect(res.statusCode).toBe(200)
    const rows = res.json() as { id: number }[]
    // Newest first. The comparison needs at least two rows; the cases above leave them, as
    // `beforeEach` clears `sms_sends` and not the outbox.
    expect(rows[0].id).toBeGreaterThan(rows[rows.length - 1].id)
    const far = await app.inject({ method: 'GET', url: '/dev/sms', remoteAddress: '10.1.2.3' })
    expect(far.statusCode).toBe(404)
  })
})

describe('limits', () => {
  // Unlike `login` this returns the envelope without checking it, and it can come from a chosen
  // address, since failures are counted per phone and per address.
  const signIn = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
    app
      .inject({
        method: 'POST', url: '/acount/acountlogin', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ encrypt: enc(`${phone},${password}`), type: 'appzh', shebei: '' }).toString(),
      })
      .then((r) => r.json() as Body)

  it('sign-in: after a few wrong passwords every try waits, each wait longer; the right one works after the wait', async () => {
    // Fakes `Date` alone. Real timers keep running, so requests still complete, while the clock
    // stands still between `setSystemTime` calls and the waits in the messages come out as exact
    // seconds.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const phone = '13800000003'
      for (let i = 0; i < 4; i++) expect((await signIn(phone, 'wrong-' + i)).msg).toBe('账号或密码错误')
      // The fifth failure is still answered as a wrong password; the wait it starts shows from the
      // next try on.
      expect((await signIn(phone, 'wrong-4')).msg).toBe('账号或密码错误')
      // the fifth failure starts a wait of 30 s: even the right password is refused meanwhile
      const waiting = await signIn(phone, 'demo1234')
      expect([waiting.type, waiting.msg]).toEqual(['error', '登录失败次数过多，请30秒后再试'])
      vi.setSystemTime(Date.now() + 31_000)
      // After 31 s the 30 s wait is over and the try is really checked. Being wrong again, it
      // doubles the wait to 60 s, which the next line reads from the message.
      expect((await signIn(phone, 'wrong-5')).msg).toBe('账号或密码错误')
      expect((await signIn(phone, 'demo1234')).msg).toBe('登录失败次数过多，请60秒后再试')
      vi.setSystemTime(Date.now() + 61_000)
      expect((await signIn(phone, 'demo1234')).type).toBe('ok')
      // a right password starts the count again
      expect((await signIn(phone, 'wrong-6')).msg).toBe('账号或密码错误')
      // One failure after a success starts no wait; had the old count remained, this sign-in would
      // have been refused.
      expect((await signIn(phone, 'demo1234')).type).toBe('ok')
    } finally {
      // In `finally` so that a failed check does not leave the later cases on a frozen clock.
      vi.useRealTimers()
    }
  })

  it('sign-in: parallel guesses are counted before they are checked', async () => {
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn('13800000004', 'guess-' + i, '10.9.9.9')))
    // Just five of the thirty reach the password check. If a failure were recorded only after the
    // slow hashing, all would pass the limit together before the first was counted.
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(5)
  })

  it('sign-in: one client address trying many phones is held too', async () => {
    const answers: string[] = []
    // Each try uses another phone, 13700000000 to 13700000021, so no phone comes near its own
    // limit and the address is what gets held. Of the 22 answers the first 19 must be ordinary
    // refusals and the 21st a wait; the 20th is left open.
    for (let i = 0; i < 22; i++) answers.push((await signIn(`1370000${String(i).padStart(4, '0')}`, 'x', '10.8.8.8')).msg)
    expect(answers.slice(0, 19).every((m) => m === '账号或密码错误')).toBe(true)
    expect(answers[20]).toMatch(/^登录失败次数过多/)
    // another address is not held by it
    expect((await signIn('13800000002', 'demo1234', '10.8.8.9')).type).toBe('ok')
  })

  it('tokens: renewed by use, ended after their lifetime unused, on silent sign-in and on a new password', async () => {
    const t1 = await login('13800000004')
    const t2 = await login('13800000004')
    const info = async (t: string) => (await post(`user/userinfo/${t}`)).type
    // unused for longer than the lifetime: ended
    mall.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?').run(Date.now() - SETTINGS.tokenLifeMs - 1000, t1)
    expect(await info(t1)).toBe('tokenerror')
    // used a day before the end: renewed
    mall.db.prepare('UPDATE tokens SET last_used_at = ? WHERE token = ?').run(Date.now() - SETTINGS.tokenLifeMs + 86_400_000, t2)
    expect(await info(t2)).toBe('ok')
    // The stored time was almost a whole lifetime old; being within the last five seconds now
    // shows that the request itself renewed it.
    expect(mall.db.prepare('SELECT last_used_at FROM tokens WHERE token = ?').pluck().get(t2)).toBeGreaterThan(Date.now() - 5000)

    const renewed = String((await post('auto/autoLogin', { token: t2, type: 'appzh', shebei: '' })).data)
    expect(await info(renewed)).toBe('ok')
    // a second tab starting with the same stored token gets the same successor, not a sign-out
    expect((await post('auto/autoLogin', { token: t2, type: 'appzh', shebei: '' })).data).toBe(renewed)
    // once the grace is over the replaced token has ended
    mall.db.prepare('UPDATE tokens SET replaced_at = ? WHERE token = ?').run(Date.now() - SETTINGS.replacedTokenGraceMs - 1000, t2)
    expect(await info(t2)).toBe('tokenerror')
    expect((await post('auto/autoLogin', { token: t2, type: 'appzh', shebei: '' })).type).toBe('tokenerror')
    expect(await info(renewed)).toBe('ok')

    const other = await login('13800000004')
    const sms = await post('/App/feiGeNote', { phonenumber: '13800000004' })
    const r = await post('/App/resetPassword', { encrypt: enc(`13800000004,fresh123,${lastCode('13800000004')}`) }, cookie(sms.data))
    expect(r.type).toBe('ok')
    // Both the token from the silent sign-in and the one from a separate sign-in end with the new
    // password, so every device has to sign in again. This phone keeps fresh123 afterwards.
    expect([await info(renewed), await info(other)]).toEqual(['tokenerror', 'tokenerror'])
    expect(await info(await login('13800000004', 'fresh123'))).toBe('ok')
  })

  it('SMS: one code a minute and a few an hour per phone, a few an hour per client address', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      const send = (phone: string, remoteAddress = '10.7.7.7') =>
        app
          .inject({ method: 'POST', url: '/App/feiGeNote', remoteAddress, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `phonenumber=${phone}` })
          .then((r) => r.json() as Body)
      expect((await send('13800000002')).type).toBe('ok')
      const soon = await send('13800000002')
      expect([soon.type, soon.msg]).toEqual(['error', '发送过于频繁，请一分钟后再试'])
      expect(String(soon.data)).toMatch(/^[0-9a-f]{32}$/)
      // Four more codes, each 61 s after the last, make five. The sixth below also keeps the
      // minute's distance, so its refusal comes from the hourly limit per phone.
      for (let i = 0; i < 4; i++) {
        vi.setSystemTime(Date.now() + 61_000)
        expect((await send('13800000002')).type).toBe('ok')
      }
      vi.setSystemTime(Date.now() + 61_000)
      expect((await send('13800000002')).msg).toBe('发送次数过多，请稍后再试')
      // the same client address, other phones: twenty an hour in all (five sent above)
      const fake = mall.db.prepare("INSERT INTO sms_sends (phone, addr, at) VALUES (?, '10.7.7.7', ?)")
      // Five real sends and fourteen inserted rows make nineteen. The next send is the twentieth
      // and passes, the one after is refused, and the same phone from another address is served.
      for (let i = 0; i < 14; i++) fake.run(`1370000${String(i).padStart(4, '0')}`, Date.now())
      expect((await send('13800000003')).type).toBe('ok')
      expect((await send('13800000004')).msg).toBe('发送次数过多，请稍后再试')
      expect((await send('13800000004', '10.7.7.8')).type).toBe('ok')
      // the captcha-guarded request is held by the address limit before it decrypts anything
      expect((await app.inject({ method: 'POST', url: '/App/TuDx', remoteAddress: '10.7.7.7', payload: {} }).then((r) => r.json() as Body)).msg).toBe('发送次数过多，请稍后再试')
      vi.setSystemTime(Date.now() + 3_600_000)
      expect((await send('13800000002')).type).toBe('ok')
    } finally {
      vi.useRealTimers()
    }
  })

  it('registration and phone binding: after a refused captcha, a new captcha with the code already sent succeeds', async () => {
    const phone = '13700000077'
    const lcf = captcha('Hh88')
    const sms = await post('App/TuDx', tudxFields(phone, 'Hh88', lcf))
    const code = lastCode(phone)
    // Each try sends the same code and session; only the captcha and its typed text change.
    const register = (gutyds: string, LCF: string) =>
      post('acount/newAppRegister', { encrypt: enc(`${phone},secret77,${code}`), topuserid: '9999', gutyds, LCF }, cookie(sms.data))
    expect((await register('Hh89', lcf)).msg).toBe('图形验证码错误！')
    // the screen draws a new captcha; the old one and a wrongly typed new one stay refused
    const lcf2 = captcha('Jj99')
    expect((await register('Jj98', lcf2)).msg).toBe('图形验证码错误！')
    const lcf3 = captcha('Kk77')
    // Two refusals have gone before and the code still works. This captcha was never used for an
    // SMS request, so a fresh one is enough, and kk77 for Kk77 shows that case is ignored here
    // too.
    expect((await register('kk77', lcf3)).type).toBe('ok')

    const wx = String((await post('/wx/wxLogin', { openId: 'retry-bind', type: 'appwx' })).data)
    const bindPhone = '13700000078'
    const b1 = captcha('Ll66')
    const bsms = await post('App/TuDx', tudxFields(bindPhone, 'Ll66', b1))
    // The code is looked up on each call but stays the same, as no further SMS goes to this phone.
    const bind = (imgValue: string, LCF: string) =>
      post('/binding/bindinginfo', { phone: bindPhone, password: '', type: 'phone', value: lastCode(bindPhone), token: wx, imgValue, LCF }, cookie(bsms.data))
    expect((await bind('Ll67', b1)).msg).toBe('图形验证码错误！')
    const b2 = captcha('Mm55')
    expect((await bind('Mm55', b2)).type).toBe('ok')
    expect(dec((await post(`user/userinfo/${wx}`)).data).phone).toBe(bindPhone)
  })

  it('payment password: one lock-out counter in the database for the check and the balance payment', async () => {
    const token = await login('13800000003')
    const userid = '100003'
    // Takes one of the seeded unpaid orders of this user, since a balance payment needs an order
    // to pay.
    const oid = mall.db.prepare("SELECT oid FROM orders WHERE userid = ? AND ostate = '未付款'").pluck().get(userid) as string
    const answers: string[] = []
    // The two endpoints report a wrong password differently, one in `msg` and the other in `type`,
    // so the list collects whichever tells it.
    for (let i = 0; i < 3; i++) answers.push((await post('user/jiaoyanPaypwd', { token, paypassword: '000000' })).msg)
    for (let i = 0; i < 2; i++) answers.push((await post('YePayAction/YuePay', { token, oid, paypassword: '000000' })).type)
    expect(answers).toEqual(['支付密码错误', '支付密码错误', '支付密码错误', 'paypwderror', 'paypwderror'])
    // five wrong in all: both refuse even the right password now
    expect((await post('YePayAction/YuePay', { token, oid, paypassword: '123456' })).msg).toBe('支付密码错误次数过多，请稍后再试')
    expect((await post('user/jiaoyanPaypwd', { token, paypassword: '123456' })).msg).toBe('支付密码错误次数过多，请稍后再试')
    // Still five after two more tries: those refused during the lock-out add no rows, so they do
    // not lengthen it.
    expect(mall.db.prepare('SELECT COUNT(*) FROM paypwd_failures WHERE userid = ?').pluck().get(userid)).toBe(5)
    // `beforeEach` leaves this table alone, so the case removes the lock-out it caused.
    mall.db.prepare('DELETE FROM paypwd_failures WHERE userid = ?').run(userid)
  })

  it('WeChat sign-in keeps only the mall’s own picture addresses as avatars', async () => {
    // `inject` sends localhost:80 as the Host header by default, and that is what the server takes
    // for its own address.
    const host = 'http://localhost:80'
    // Left the address sent, right the path stored. The mall's own pictures lose the origin and
    // the images/ prefix. A foreign host, a host that merely begins like the mall's, a query
    // string and another scheme all fall back to the default picture.
    const cases: [string, string][] = [
      [`${host}/img/2020/hyqd.png`, 'img/2020/hyqd.png'],
      [`${host}/images/img/logo.png`, 'img/logo.png'],
      ['https://evil.example/track.png', 'img/icons8-user.png'],
      [`${host}.evil.example/img/logo.png`, 'img/icons8-user.png'],
      [`${host}/img/logo.png?x=1`, 'img/icons8-user.png'],
      ['javascript:alert(1)', 'img/icons8-user.png'],
    ]
    for (const [i, [avatarUrl, stored]] of cases.entries()) {
      // Each row signs in with its own openid, so each one creates an account and its avatar is
      // stored afresh.
      const t = String((await post('/wx/wxLogin', { openId: `avatar-${i}`, type: 'appwx', avatarUrl })).data)
      expect([avatarUrl, dec((await post(`user/userinfo/${t}`)).data).img]).toEqual([avatarUrl, stored])
    }
  })
})
