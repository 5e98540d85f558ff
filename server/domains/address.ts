// The address book: one default address per user; deleted addresses stay for old orders' sake
// but leave every list.
import type { FastifyInstance } from 'fastify'
import type { DB } from '../db.ts'
import { encipher, endpoint, int, ok, Refusal, requireUser, type Fields, type Mall } from '../protocol.ts'

/**
 * Counts undeleted addresses, so deleting one makes room for another.
 */
const MAX_ADDRESSES = 20

export interface AddressRecord {
  usid: number
  shname: string
  phonenumber: string
  sheng: string
  shi: string
  xianqu: string
  address: string
  defaultstate: string
}

/**
 * Rows are cast to `AddressRecord` unchecked, so this list and that interface must change
 * together.
 */
const COLUMNS = 'usid, shname, phonenumber, sheng, shi, xianqu, address, defaultstate'

/**
 * The comparison in ORDER BY yields 1 or 0, so DESC puts the default first and usid orders the
 * rest.
 */
export function addressesOf(db: DB, userid: string): AddressRecord[] {
  return db
    .prepare(`SELECT ${COLUMNS} FROM addresses WHERE userid = ? AND deleted = 0 ORDER BY defaultstate = 'YES' DESC, usid`)
    .all(userid) as AddressRecord[]
}

/**
 * Looks up by id, owner and undeleted state at once, so a foreign, deleted or unknown id gets the
 * same refusal.
 */
function ownAddress(db: DB, userid: string, usid: string | undefined): AddressRecord {
  const id = int(usid, '地址编号', 1)
  const a = db.prepare(`SELECT ${COLUMNS} FROM addresses WHERE usid = ? AND userid = ? AND deleted = 0`).get(id, userid) as AddressRecord | undefined
  if (!a) throw new Refusal('收货地址不存在')
  return a
}

/** The form's six fields, checked. */
function formOf(f: Fields): Omit<AddressRecord, 'usid' | 'defaultstate'> {
  // Trims before both checks, so a name of three spaces counts as empty and outer spaces don't use
  // up the length.
  const text = (name: string, max: number) => {
    const v = (f[name] ?? '').trim()
    if (!v) throw new Refusal('填写信息不完整！')
    if (v.length > max) throw new Refusal('填写信息过长')
    return v
  }
  const out = {
    shname: text('shname', 30),
    phonenumber: text('phonenumber', 11),
    sheng: text('sheng', 30),
    shi: text('shi', 30),
    xianqu: text('xianqu', 30),
    address: text('address', 120),
  }
  // Runs after the length limit: 10 digits fail here, while 12 digits are already refused as too
  // long.
  if (!/^\d{11}$/.test(out.phonenumber)) throw new Refusal('手机号格式不正确！')
  return out
}

/** Makes one address the only default; with none given, the earliest remaining one. */
function settleDefault(db: DB, userid: string, usid?: number): void {
  // An existing default wins over a lower usid, so calling this without an id doesn't move a
  // default that is still listed.
  const target =
    usid ??
    (db.prepare("SELECT usid FROM addresses WHERE userid = ? AND deleted = 0 ORDER BY defaultstate = 'YES' DESC, usid LIMIT 1").pluck().get(userid) as number | undefined)
  // One statement rewrites the user's rows, clearing the old default as it sets the new. With no
  // address left, -1 is bound in place of an id.
  db.prepare("UPDATE addresses SET defaultstate = CASE WHEN usid = ? THEN 'YES' ELSE 'NO' END WHERE userid = ?").run(target ?? -1, userid)
}

export default function register(app: FastifyInstance, mall: Mall): void {
  const { db } = mall

  // Without addresses the answer carries no data at all.
  endpoint(app, 'ShouhuodizhiAction/findAddress', (f) => {
    const u = requireUser(mall, f.token)
    const list = addressesOf(db, u.userid)
    return list.length ? ok(encipher(mall, list)) : { type: 'ok', msg: '' }
  })

  endpoint(app, 'ShouhuodizhiAction/addShouHuoDiZhi', (f) => {
    const u = requireUser(mall, f.token)
    const a = formOf(f)
    // Count and insert share a transaction, so the limit and the first-address default rest on the
    // same state.
    const usid = db.transaction(() => {
      // Zero also when earlier addresses were all deleted, so the next one added becomes the
      // default again.
      const count = db.prepare('SELECT COUNT(*) FROM addresses WHERE userid = ? AND deleted = 0').pluck().get(u.userid) as number
      if (count >= MAX_ADDRESSES) throw new Refusal(`最多只能保存${MAX_ADDRESSES}个收货地址`)
      const id = Number(
        db
          .prepare('INSERT INTO addresses (userid, shname, phonenumber, sheng, shi, xianqu, address, defaultstate) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(u.userid, a.shname, a.phonenumber, a.sheng, a.shi, a.xianqu, a.address, count === 0 ? 'YES' : 'NO').lastInsertRowid,
      )
      return id
    })()
    // Reads the row back so the answer carries its new usid and stored defaultstate.
    return ok(encipher(mall, ownAddress(db, u.userid, String(usid))), { msg: '添加成功' })
  })

  endpoint(app, 'ShouhuodizhiAction/updateShouHuoDiZhi', (f) => {
    const u = requireUser(mall, f.token)
    const old = ownAddress(db, u.userid, f.usid)
    const a = formOf(f)
    // Leaves defaultstate alone, so editing the default address keeps it the default.
    db.prepare('UPDATE addresses SET shname = ?, phonenumber = ?, sheng = ?, shi = ?, xianqu = ?, address = ? WHERE usid = ? AND userid = ?')
      .run(a.shname, a.phonenumber, a.sheng, a.shi, a.xianqu, a.address, old.usid, u.userid)
    return ok(encipher(mall, ownAddress(db, u.userid, String(old.usid))), { msg: '修改成功' })
  })

  endpoint(app, 'ShouhuodizhiAction/DelAddress', (f) => {
    const u = requireUser(mall, f.token)
    const a = ownAddress(db, u.userid, f.usid)
    db.transaction(() => {
      // Clearing the flag along with the deletion keeps YES off rows that no list shows.
      db.prepare("UPDATE addresses SET deleted = 1, defaultstate = 'NO' WHERE usid = ?").run(a.usid)
      // `a` was read before the update, so it still tells whether this was the default. With 7
      // deleted and 9 and 12 left, 9 takes over.
      if (a.defaultstate === 'YES') settleDefault(db, u.userid)
    })()
    return ok('', { msg: '删除成功' })
  })

  endpoint(app, 'ShouhuodizhiAction/updatedefaultstate', (f) => {
    const u = requireUser(mall, f.token)
    const a = ownAddress(db, u.userid, f.usid)
    db.transaction(() => settleDefault(db, u.userid, a.usid))()
    return ok('', { msg: '设置成功' })
  })
}
