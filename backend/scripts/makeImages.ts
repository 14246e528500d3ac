// Draws the small pictures of the relaxation activities into backend/static/images:
// soft landscapes (a sky gradient, a sun with its halo, rolling hills or waves).
// Run with `npx tsx backend/scripts/makeImages.ts`; the PNGs are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Channels run from 0 to 255 and may be fractional while colours are mixed; render rounds them
 * only when it writes the bytes.
 */
type Rgb = [number, number, number];
/**
 * base and amplitude are in pixels down from the top edge, so a larger base sits lower; frequency
 * counts full waves across the width and phase is in radians.
 */
type Layer = { color: Rgb; base: number; amplitude: number; frequency: number; phase: number };
type Scene = {
  sky: [Rgb, Rgb];
  sun: { x: number; y: number; r: number; color: Rgb };
  layers: Layer[];
};

const WIDTH = 600;
const HEIGHT = 300;

/**
 * Each key becomes a file name, and layers are painted in array order, so a later one covers those
 * before it.
 */
const SCENES: Record<string, Scene> = {
  meditation: {
    sky: [
      [214, 204, 238],
      [250, 226, 236],
    ],
    sun: { x: 300, y: 140, r: 58, color: [255, 244, 230] },
    layers: [
      { color: [190, 178, 222], base: 215, amplitude: 14, frequency: 1.2, phase: 0.4 },
      { color: [160, 148, 204], base: 245, amplitude: 10, frequency: 2.1, phase: 1.7 },
    ],
  },
  music: {
    sky: [
      [255, 222, 200],
      [255, 244, 226],
    ],
    sun: { x: 470, y: 90, r: 42, color: [255, 250, 238] },
    layers: [
      { color: [250, 196, 170], base: 180, amplitude: 22, frequency: 3.2, phase: 0 },
      { color: [238, 170, 150], base: 215, amplitude: 18, frequency: 3.9, phase: 1.1 },
      { color: [222, 146, 134], base: 252, amplitude: 14, frequency: 4.6, phase: 2.3 },
    ],
  },
  nature: {
    sky: [
      [204, 232, 220],
      [240, 248, 232],
    ],
    sun: { x: 150, y: 95, r: 40, color: [255, 252, 232] },
    layers: [
      { color: [168, 212, 180], base: 190, amplitude: 26, frequency: 1.6, phase: 2.0 },
      { color: [128, 188, 150], base: 228, amplitude: 20, frequency: 2.4, phase: 0.6 },
      { color: [96, 160, 124], base: 265, amplitude: 12, frequency: 3.1, phase: 1.4 },
    ],
  },
  reading: {
    sky: [
      [250, 236, 204],
      [255, 250, 236],
    ],
    sun: { x: 120, y: 120, r: 50, color: [255, 255, 244] },
    layers: [
      { color: [236, 214, 172], base: 205, amplitude: 10, frequency: 1.0, phase: 1.0 },
      { color: [214, 188, 150], base: 240, amplitude: 8, frequency: 1.7, phase: 2.2 },
    ],
  },
  sport: {
    sky: [
      [196, 224, 248],
      [236, 246, 255],
    ],
    sun: { x: 420, y: 110, r: 46, color: [255, 250, 226] },
    layers: [
      { color: [170, 204, 236], base: 175, amplitude: 40, frequency: 1.4, phase: 0.2 },
      { color: [140, 182, 224], base: 220, amplitude: 26, frequency: 2.0, phase: 1.9 },
      { color: [112, 160, 208], base: 262, amplitude: 14, frequency: 2.8, phase: 0.9 },
    ],
  },
  sunrise: {
    sky: [
      [255, 214, 204],
      [255, 238, 210],
    ],
    sun: { x: 300, y: 200, r: 70, color: [255, 248, 228] },
    layers: [
      { color: [244, 186, 176], base: 215, amplitude: 16, frequency: 1.3, phase: 2.6 },
      { color: [226, 160, 160], base: 250, amplitude: 12, frequency: 2.2, phase: 0.3 },
    ],
  },
};

/**
 * Clamping keeps the result within 0 to 1, with flat ends at both edges. Halfway between them t is
 * 0.5 and the result 0.25 * 2 = 0.5. The edges must differ, or the division is by zero.
 */
function smoothstep(edge0: number, edge1: number, x: number): number {
  const t = Math.min(1, Math.max(0, (x - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Paints each pixel from back to front: sky, halo, sun disc, then the layers, each mixed over the
 * colour so far.
 */
function render(scene: Scene): Buffer {
  // One filter byte (0: none) before each row of RGB pixels.
  const raw = Buffer.alloc((WIDTH * 3 + 1) * HEIGHT);
  for (let y = 0; y < HEIGHT; y++) {
    // A row takes 600 * 3 + 1 = 1801 bytes, so row 2 starts at byte 3602.
    const row = y * (WIDTH * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < WIDTH; x++) {
      // Dividing by HEIGHT - 1 lets the last row, y = 299, reach the second sky colour exactly.
      let color = mix(scene.sky[0], scene.sky[1], y / (HEIGHT - 1));
      const distance = Math.hypot(x - scene.sun.x, y - scene.sun.y);
      // The halo has strength 0.35 up to the sun's radius and fades to nothing at 2.6 radii: for a
      // radius of 58, at 150.8 pixels.
      const halo = 0.35 * (1 - smoothstep(scene.sun.r, scene.sun.r * 2.6, distance));
      color = mix(color, scene.sun.color, halo);
      // The disc's edge blends over two pixels, one on each side of the radius, which avoids a
      // jagged outline.
      color = mix(
        color,
        scene.sun.color,
        1 - smoothstep(scene.sun.r - 1, scene.sun.r + 1, distance),
      );
      for (const layer of scene.layers) {
        // For base 215, amplitude 14 and phase 0.4, the ridge at x = 0 is 215 + 14 * sin(0.4),
        // about 220.5.
        const ridge =
          layer.base +
          layer.amplitude * Math.sin((layer.frequency * Math.PI * 2 * x) / WIDTH + layer.phase);
        // y grows downwards, so the layer fills everything below its ridge, with a soft edge two
        // pixels high.
        color = mix(color, layer.color, smoothstep(ridge - 1, ridge + 1, y));
      }
      const offset = row + 1 + x * 3;
      raw[offset] = Math.round(color[0]);
      raw[offset + 1] = Math.round(color[1]);
      raw[offset + 2] = Math.round(color[2]);
    }
  }
  return raw;
}

/**
 * Precomputes the CRC-32 remainder of each byte value, so that crc32 needs one lookup per byte
 * instead of eight shifts.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  // The XOR yields a signed number; without >>> 0 a negative result would make writeUInt32BE
  // throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data, as PNG
 * requires.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 of the header stay zero: deflate compression, the standard filter method and no
 * interlacing.
 */
function png(raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outDir = path.join(__dirname, '..', 'static', 'images');
// With recursive set, an existing directory is no error, so the script can run again and overwrite
// its pictures.
mkdirSync(outDir, { recursive: true });
for (const [name, scene] of Object.entries(SCENES)) {
  const file = path.join(outDir, `${name}.png`);
  writeFileSync(file, png(render(scene)));
  console.log(`wrote ${path.relative(process.cwd(), file)}`);
}
