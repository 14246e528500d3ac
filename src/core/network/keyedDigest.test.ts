/*
 * Compares the hand-written SHA-256 and HMAC with fixed vectors and with Node's own crypto, byte
 * for byte through hex. `keyedDigest` is only compared with itself and with a plain hash, so no
 * expected value is written down for it.
 */
import { createHash, createHmac } from 'node:crypto';

import { hmacSha256, keyedDigest, sha256 } from './keyedDigest';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the digest of form values', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq',
      '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1',
    ],
  ])('computes SHA-256 of %j as published', (text, expected) => {
    expect(hex(sha256(utf8(text)))).toBe(expected);
  });

  // Lengths count characters, so the messages take twice as many bytes: 63 gives 126, where the
  // padding no longer fits the second 64-byte block and needs a third. The same numbers modulo 90
  // size the HMAC key: 64 fills a block exactly, 65 exceeds it and must be hashed first, and 0
  // gives an empty key.
  it.each([0, 55, 56, 63, 64, 65, 119, 1000])(
    'agrees with Node for %i two-byte characters, across block boundaries',
    (length) => {
      const message = utf8('é'.repeat(length).slice(0, length));
      expect(hex(sha256(message))).toBe(createHash('sha256').update(message).digest('hex'));
      const key = utf8('k'.repeat(length % 90));
      expect(hmacSha256(key, message)).toBe(
        createHmac('sha256', key).update(message).digest('hex'),
      );
    },
  );

  it('gives equal digests for equal texts within a run, and no trace of the text', () => {
    const digest = keyedDigest('Sésame-42');
    expect(keyedDigest('Sésame-42')).toBe(digest);
    expect(keyedDigest('Sésame-43')).not.toBe(digest);
    // Keyed: nobody holding the digest can check a guess with a plain hash.
    expect(digest).not.toBe(createHash('sha256').update('Sésame-42').digest('hex'));
  });
});
