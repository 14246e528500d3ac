#!/usr/bin/env node
// Draws the launcher icon, the adaptive icon's layers and the splash image from the Halvora
// mark (navy on transparent), at the sizes Expo asks for, and their light versions for dark
// backgrounds (the dark theme's navy, #A8B4FF). Run it again after the mark changes:
//   node scripts/generate-app-icons.mjs
// `expo prebuild` then scales these into the Android mipmap and drawable folders.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const images = path.join(root, 'assets', 'images');
const MARK = path.join(images, 'Halvora logo.png');
const SIZE = 1024;
const WHITE = { r: 255, g: 255, b: 255, alpha: 1 };
const CLEAR = { r: 0, g: 0, b: 0, alpha: 0 };
// The dark theme's accent (darkPalette.navy): the mark as the dark pages draw it.
const LIGHT_NAVY = { r: 0xa8, g: 0xb4, b: 0xff };

/** The mark, trimmed to its ring, scaled so the ring is `diameter` pixels wide. */
async function markAt(diameter) {
  const trimmed = await sharp(MARK).trim({ threshold: 0 }).toBuffer();
  return sharp(trimmed)
    .resize(diameter, diameter, { fit: 'contain', background: CLEAR })
    .toBuffer();
}

/** The image's shape (its alpha) in one colour. */
async function inColour(image, colour) {
  const { width, height } = await sharp(image).metadata();
  const alpha = await sharp(image).extractChannel('alpha').toBuffer();
  return sharp({ create: { width, height, channels: 3, background: colour } })
    .joinChannel(alpha)
    .png()
    .toBuffer();
}

/** A SIZE × SIZE canvas with the mark in its centre, in its navy or in `recolour`. */
async function canvas(diameter, background, file, recolour) {
  let mark = await markAt(diameter);
  // Themed icons use the layer's alpha alone: the mark's shape, in white.
  if (recolour) mark = await inColour(mark, recolour);
  await sharp({ create: { width: SIZE, height: SIZE, channels: 4, background } })
    .composite([{ input: mark, gravity: 'centre' }])
    .png({ compressionLevel: 9 })
    .toFile(path.join(images, file));
  console.log(`assets/images/${file}`);
}

// Legacy launchers show the whole square: the mark large on white.
await canvas(Math.round(SIZE * 0.8), WHITE, 'icon.png');
// Adaptive icons are masked to a shape of the launcher's choosing; only the centre circle of
// 66 of the 108 units is sure to show, so the ring stays inside it (62 % of the side).
await canvas(Math.round(SIZE * 0.62), CLEAR, 'adaptive-icon.png');
await canvas(Math.round(SIZE * 0.62), CLEAR, 'adaptive-icon-monochrome.png', WHITE);
// Where the launcher draws the dark theme's icon, on its dark background.
await canvas(Math.round(SIZE * 0.62), CLEAR, 'adaptive-icon-dark.png', LIGHT_NAVY);
// Android 12 and later crop the splash image to a circle 192 dp across; drawn 200 dp wide
// (app.json), the ring keeps inside it at 90 %.
await canvas(Math.round(SIZE * 0.9), CLEAR, 'splash-icon.png');
await canvas(Math.round(SIZE * 0.9), CLEAR, 'splash-icon-dark.png', LIGHT_NAVY);
// The web page shows the mark until the app has drawn: 96 CSS pixels wide, sharp at 2×.
await sharp(await markAt(192))
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(root, 'public', 'halvora-mark.png'));
console.log('public/halvora-mark.png');
await sharp(await inColour(await markAt(192), LIGHT_NAVY))
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(root, 'public', 'halvora-mark-dark.png'));
console.log('public/halvora-mark-dark.png');

// The partner's logo on the dark home page: its navy turns light, and the white drawn inside
// the leaf turns clear, so that the page shows through it as the white did on a light page.
const PARTNER = path.join(images, 'orvelle.png');
const { data, info } = await sharp(PARTNER)
  .ensureAlpha()
  .raw()
  .toBuffer({ resolveWithObject: true });
for (let i = 0; i < data.length; i += 4) {
  // How white the pixel is, from the navy (0) to white (1): what is left of it is navy.
  const white = Math.min(1, Math.max(0, data[i] / 255));
  data[i] = LIGHT_NAVY.r;
  data[i + 1] = LIGHT_NAVY.g;
  data[i + 2] = LIGHT_NAVY.b;
  data[i + 3] = Math.round(data[i + 3] * (1 - white));
}
await sharp(data, { raw: info })
  .png({ compressionLevel: 9 })
  .toFile(path.join(images, 'orvelle-dark.png'));
console.log('assets/images/orvelle-dark.png');
await sharp(await inColour(path.join(images, 'Halvora.png'), LIGHT_NAVY))
  .png({ compressionLevel: 9 })
  .toFile(path.join(images, 'Halvora-dark.png'));
console.log('assets/images/Halvora-dark.png');
