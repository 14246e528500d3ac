#!/usr/bin/env node
// Draws the launcher icon, the adaptive icon's layers and the splash image from the Halvora
// mark (navy on transparent), at the sizes Expo asks for. Run it again after the mark changes:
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

/** The mark, trimmed to its ring, scaled so the ring is `diameter` pixels wide. */
async function markAt(diameter) {
  const trimmed = await sharp(MARK).trim({ threshold: 0 }).toBuffer();
  return sharp(trimmed)
    .resize(diameter, diameter, { fit: 'contain', background: CLEAR })
    .toBuffer();
}

/** A SIZE × SIZE canvas with the mark in its centre. */
async function canvas(diameter, background, file, recolour) {
  let mark = await markAt(diameter);
  if (recolour) {
    // Themed icons use the layer's alpha alone: the mark's shape, in white.
    const alpha = await sharp(mark).extractChannel('alpha').toBuffer();
    mark = await sharp({
      create: { width: diameter, height: diameter, channels: 3, background: WHITE },
    })
      .joinChannel(alpha)
      .png()
      .toBuffer();
  }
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
await canvas(Math.round(SIZE * 0.62), CLEAR, 'adaptive-icon-monochrome.png', true);
// Android 12 and later crop the splash image to a circle 192 dp across; drawn 200 dp wide
// (app.json), the ring keeps inside it at 90 %.
await canvas(Math.round(SIZE * 0.9), CLEAR, 'splash-icon.png');
// The web page shows the mark until the app has drawn: 96 CSS pixels wide, sharp at 2×.
await sharp(await markAt(192))
  .png({ compressionLevel: 9, palette: true })
  .toFile(path.join(root, 'public', 'halvora-mark.png'));
console.log('public/halvora-mark.png');
