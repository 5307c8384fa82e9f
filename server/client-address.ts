import net from 'node:net';

/**
 * The key under which a client address is counted by the limits. An IPv6 client gets a whole
 * /64 to itself (any host can pick from its 2^64 addresses at will), so it is counted by its
 * first four groups; an IPv4 address written as IPv6 (`::ffff:a.b.c.d`) counts as itself.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (net.isIPv6(address)) return `${expandIPv6(address).slice(0, 4).join(':')}::/64`;
  return address;
}

// The eight groups of an IPv6 address, without leading zeros; a zone (`%eth0`) is dropped.
function expandIPv6(address: string): string[] {
  const plain = address.split('%')[0].toLowerCase();
  const [left, right] = plain.includes('::') ? plain.split('::') : [plain, null];
  const head = left ? left.split(':') : [];
  const tail = right ? right.split(':') : [];
  // An IPv4 tail (`::1.2.3.4`) is two groups.
  const last = tail.length ? tail : head;
  if (last.length && last[last.length - 1].includes('.')) {
    const v4 = last.pop()!.split('.').map(Number);
    last.push(((v4[0] << 8) | v4[1]).toString(16), ((v4[2] << 8) | v4[3]).toString(16));
  }
  const fill = right === null ? [] : new Array<string>(8 - head.length - tail.length).fill('0');
  return [...head, ...fill, ...tail].map((g) => Number.parseInt(g, 16).toString(16));
}
