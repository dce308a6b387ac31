// Reverse proxies the server believes: only a request that comes from one of them may name its
// client in X-Forwarded-For. One test serves both Fastify's client address (`req.ip`) and the
// connection bound, so the two never disagree about who is a proxy.
import net from 'node:net';

/** A socket address as one family sees it: "::ffff:10.0.0.1" is the IPv4 address 10.0.0.1. */
export function plainAddress(address: string): string {
  const m = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return m?.[1] ?? address;
}

/** Whether an address is one of `entries` (addresses or CIDR ranges, IPv4 or IPv6). Throws on an
 * entry that is neither, so that a mistyped setting stops the server instead of trusting nothing. */
export function proxyTest(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const entry of entries) {
    const [ip = '', bits] = entry.split('/');
    const family = net.isIPv4(ip) ? 'ipv4' : net.isIPv6(ip) ? 'ipv6' : null;
    const prefix = bits === undefined ? undefined : Number(bits);
    const max = family === 'ipv4' ? 32 : 128;
    if (!family || (prefix !== undefined && !(Number.isInteger(prefix) && prefix >= 0 && prefix <= max)))
      throw new Error(`TRUST_PROXY: ${JSON.stringify(entry)} is no address or CIDR range`);
    if (prefix === undefined) list.addAddress(plainAddress(ip), family);
    else list.addSubnet(plainAddress(ip), prefix, family);
  }
  return (address) => {
    const a = plainAddress(address);
    const family = net.isIPv4(a) ? 'ipv4' : net.isIPv6(a) ? 'ipv6' : null;
    return family !== null && list.check(a, family);
  };
}
