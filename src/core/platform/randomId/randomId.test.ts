/*
 * Checks the web build's identifiers: their shape and uniqueness over 200 draws, then the
 * formatting alone with fixed bytes.
 */
import { randomId } from './randomId.web';
import { uuidFromBytes } from './uuid';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('random identifiers', () => {
  it('are version 4 UUIDs, different every time', () => {
    const made = Array.from({ length: 200 }, randomId);
    for (const id of made) expect(id).toMatch(UUID_V4);
    expect(new Set(made).size).toBe(made.length);
  });

  // Zero bytes show that the fixed bits get set, and 0xff bytes that the bits beside them get
  // cleared.
  it.each([
    [new Uint8Array(16).fill(0), '00000000-0000-4000-8000-000000000000'],
    [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits whatever the bytes', (bytes, expected) => {
    expect(uuidFromBytes(bytes)).toBe(expected);
  });
});
