import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

/** The eight groups of an IPv6 address, written out; undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  if (isIP(address) !== 6) return undefined;
  let text = address.split('%')[0];
  // A trailing IPv4 part ("::ffff:1.2.3.4", "64:ff9b::1.2.3.4") is two groups.
  const v4 = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4) {
    const [a, b, c, d] = v4.slice(1).map(Number);
    text = `${text.slice(0, v4.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const parse = (part: string | undefined) =>
    part ? part.split(':').map((group) => parseInt(group, 16)) : [];
  const front = parse(head);
  const back = parse(tail);
  const missing = 8 - front.length - back.length;
  return [...front, ...Array<number>(tail === undefined ? 0 : missing).fill(0), ...back];
}

/**
 * The address that counts for limits: IPv4 as it is (an IPv4-mapped IPv6 address read as
 * IPv4), IPv6 by its /64, since one subscriber is usually given a whole /64 and could
 * otherwise count as millions of clients.
 */
export function addressKey(raw: string | undefined): string {
  return normalise(raw, 4);
}

// An address written one way only; IPv6 cut to its first `groups` groups.
function normalise(raw: string | undefined, groupsKept: 4 | 8): string {
  const address = (raw ?? 'unknown').trim().toLowerCase();
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return `${groups[6] >> 8}.${groups[6] & 0xff}.${groups[7] >> 8}.${groups[7] & 0xff}`;
  }
  const kept = groups
    .slice(0, groupsKept)
    .map((group) => group.toString(16))
    .join(':');
  return groupsKept === 4 ? `${kept}::/64` : kept;
}

/**
 * The client's address as limits count it. Behind the configured reverse proxy, and only
 * when the connection comes from it, the last address that proxy added to
 * X-Forwarded-For; from anyone else the header is ignored, as anyone can send one.
 */
export function clientAddress(req: IncomingMessage, trustedProxy: string | undefined): string {
  const peer = req.socket.remoteAddress;
  if (trustedProxy !== undefined && normalise(peer, 8) === normalise(trustedProxy, 8)) {
    const forwarded = req.headers['x-forwarded-for'];
    const list = (Array.isArray(forwarded) ? forwarded.join(',') : (forwarded ?? ''))
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
    const last = list[list.length - 1];
    if (last !== undefined && isIP(last) !== 0) return addressKey(last);
  }
  return addressKey(peer);
}
