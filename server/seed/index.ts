// Seeds the demo mall into an empty database, domain by domain (goods, then accounts, then orders).
import type { Mall } from '../protocol.ts'
import goods from './goods.ts'
import account from './account.ts'
import orders from './orders.ts'

export type Seed = (mall: Mall) => void

export const SEEDS: Seed[] = [goods, account, orders]

export function seedAll(mall: Mall): void {
  const done = mall.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'seeded'").get()
  if (done) return
  mall.db.transaction(() => {
    for (const s of SEEDS) s(mall)
    mall.db.exec('CREATE TABLE seeded (at TEXT)')
    mall.db.prepare('INSERT INTO seeded VALUES (?)').run(new Date().toISOString())
  })()
}
