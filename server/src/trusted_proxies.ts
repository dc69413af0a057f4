import { BlockList, isIP } from 'node:net'

/**
 * The reverse proxies named in the settings (addresses or ranges such as `10.0.0.0/8`), as a test
 * of a connection's address: their connections carry many clients, so a cap per address would
 * hold every client behind them to one client's share.
 */
export function trustedProxies(entries: string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false
  const list = new BlockList()
  for (const entry of entries) {
    const [address, bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (!isIP(address) || (bits !== undefined && !/^\d{1,3}$/.test(bits))) throw new Error(`TRUST_PROXY: "${entry}" is no address or range`)
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  return (address) => {
    // an IPv4 client on a dual-stack socket shows as ::ffff:a.b.c.d
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    const family = isIP(plain) === 6 ? 'ipv6' : 'ipv4'
    return isIP(plain) !== 0 && list.check(plain, family)
  }
}
