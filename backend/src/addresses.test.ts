/*
 * Checks how a client address is reduced to the key that limits count by, and which address is
 * picked behind a reverse proxy. The first group calls addressKey directly. The second builds a
 * minimal request for clientAddress, which also returns through addressKey, so its expected values
 * are keys too: an IPv6 client shows up as its /64.
 */
import type { IncomingMessage } from 'node:http';

import { addressKey, clientAddress } from './addresses';

describe('the address that limits count', () => {
  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (raw, key) => {
    expect(addressKey(raw)).toBe(key);
  });

  it('counts two hosts of one IPv6 /64 as one client, and another /64 apart', () => {
    expect(addressKey('2001:db8:5:6::a')).toBe(addressKey('2001:db8:5:6:ffff:1:2:3'));
    expect(addressKey('2001:db8:5:7::a')).not.toBe(addressKey('2001:db8:5:6::a'));
  });
});

describe('the client behind a reverse proxy', () => {
  // Holds just the two fields clientAddress reads, hence the cast; reading another one there means
  // adding it here.
  const request = (peer: string, forwarded?: string) =>
    ({
      socket: { remoteAddress: peer },
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    }) as unknown as IncomingMessage;

  it.each([
    ['no proxy is configured', undefined, '10.0.0.5', '198.51.100.1', '10.0.0.5'],
    ['the peer is another host', '10.0.0.9', '10.0.0.5', '198.51.100.1', '10.0.0.5'],
    ['the peer is the proxy', '10.0.0.5', '10.0.0.5', '198.51.100.1', '198.51.100.1'],
    [
      'the proxy appended to a forged list',
      '10.0.0.5',
      '10.0.0.5',
      '1.1.1.1, 198.51.100.1',
      '198.51.100.1',
    ],
    [
      'the proxy forwards an IPv6 client',
      '10.0.0.5',
      '::ffff:10.0.0.5',
      '2001:db8:9:9::1',
      '2001:db8:9:9::/64',
    ],
    ['the header holds no address', '10.0.0.5', '10.0.0.5', 'unknown', '10.0.0.5'],
    ['the header is absent', '10.0.0.5', '10.0.0.5', undefined, '10.0.0.5'],
  ])('when %s', (_, proxy, peer, forwarded, counted) => {
    expect(clientAddress(request(peer, forwarded), proxy)).toBe(counted);
  });
});
