// Which peers may speak for a client through X-Forwarded-For/-Proto/-Host: the proxies an
// operator names (addresses or CIDR ranges), nobody by default.
import { BlockList, isIP } from 'node:net'

/** A list as operators write it: addresses and ranges separated by commas or spaces. */
export function proxyList(text: string | undefined): string[] {
  return (text ?? '').split(/[\s,]+/).filter(Boolean)
}

const MAPPED = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i

/** The bare address; an IPv4 address seen on an IPv6 socket is compared as IPv4. */
function plain(address: string): string {
  const m = MAPPED.exec(address)
  return m ? m[1] : address
}

/**
 * The check Fastify's `trustProxy` takes, or false when nothing is trusted. An entry that is no
 * address or range is refused here, at start, rather than trusting more or less than was meant.
 */
export function trustedProxies(entries: readonly string[]): ((address: string) => boolean) | false {
  if (!entries.length) return false
  const list = new BlockList()
  for (const entry of entries) {
    const [addr, bits, extra] = plain(entry).split('/')
    const family = isIP(addr)
    const prefix = bits === undefined ? (family === 6 ? 128 : 32) : Number(bits)
    if (!family || extra !== undefined || !/^\d*$/.test(bits ?? '') || !Number.isInteger(prefix) || prefix < 0 || prefix > (family === 6 ? 128 : 32)) {
      throw new Error(`not an address or range of trusted proxies: ${entry}`)
    }
    list.addSubnet(addr, prefix, family === 6 ? 'ipv6' : 'ipv4')
  }
  return (address: string) => {
    const a = plain(address ?? '')
    const family = isIP(a)
    return family !== 0 && list.check(a, family === 6 ? 'ipv6' : 'ipv4')
  }
}
