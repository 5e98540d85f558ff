// Removes what has outlived its use: SMS sessions, captchas, old limit counters, unpaid orders past
// their time (their stock goes back) and uploads that no record claimed.
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { Mall } from './protocol.ts'
import { SETTINGS } from './settings.ts'
import { expireUnpaid } from './domains/orders.ts'

export function sweep(mall: Mall, at = Date.now()): void {
  const { db } = mall
  db.prepare('DELETE FROM sessions WHERE created_at < ?').run(at - SETTINGS.smsSessionLifeMs)
  db.prepare('DELETE FROM captchas WHERE created_at < ?').run(at - SETTINGS.captchaLifeMs)
  db.prepare('DELETE FROM sms_sends WHERE at < ?').run(at - 3_600_000)
  db.prepare('DELETE FROM new_accounts WHERE at < ?').run(at - 3_600_000)
  db.prepare('DELETE FROM sign_in_failures WHERE last_at < ? AND until < ?').run(at - SETTINGS.signIn.forgetMs, at)
  db.prepare('DELETE FROM tokens WHERE last_used_at < ?').run(at - SETTINGS.tokenLifeMs)
  db.prepare('DELETE FROM paypwd_failures WHERE at < ?').run(at - SETTINGS.payPassword.windowMs)
  expireUnpaid(db, at)
  const stale = db.prepare('SELECT name FROM uploads WHERE userid IS NULL AND created_ms < ?').pluck().all(at - SETTINGS.uploadLifeMs) as string[]
  for (const name of stale) {
    rmSync(join(mall.dataDir, 'uploads', name), { force: true })
    db.prepare('DELETE FROM uploads WHERE name = ? AND userid IS NULL').run(name)
  }
}
