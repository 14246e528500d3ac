/**
 * Contrast between a text colour and its background, as accessibility guidelines measure it
 * (1 to 21; 4.5 is the least for body text). Colours are "#RRGGBB" or "rgba(r, g, b, a)"; a
 * translucent text is first laid over the background, as the screen draws it.
 */
export function contrastRatio(text: string, background: string): number {
  const back = parseColor(background);
  if (back.alpha !== 1) throw new Error(`the background must be opaque: ${background}`);
  const front = parseColor(text);
  const over = (channel: 'r' | 'g' | 'b') =>
    front[channel] * front.alpha + back[channel] * (1 - front.alpha);
  const a = luminance(over('r'), over('g'), over('b'));
  const b = luminance(back.r, back.g, back.b);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** A translucent colour as drawn over an opaque one, as "#RRGGBB": a tint's page colour. */
export function laidOver(color: string, background: string): string {
  const back = parseColor(background);
  if (back.alpha !== 1) throw new Error(`the background must be opaque: ${background}`);
  const front = parseColor(color);
  const over = (channel: 'r' | 'g' | 'b') =>
    Math.round(front[channel] * front.alpha + back[channel] * (1 - front.alpha));
  const hex = ((over('r') << 16) | (over('g') << 8) | over('b')).toString(16).padStart(6, '0');
  return `#${hex.toUpperCase()}`;
}

type Rgba = { r: number; g: number; b: number; alpha: number };

function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const value = parseInt(hex[1], 16);
    return { r: value >> 16, g: (value >> 8) & 0xff, b: value & 0xff, alpha: 1 };
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(color);
  if (rgba) {
    const [, r, g, b, alpha] = rgba;
    return {
      r: Number(r),
      g: Number(g),
      b: Number(b),
      alpha: alpha === undefined ? 1 : Number(alpha),
    };
  }
  throw new Error(`not a colour: ${color}`);
}

/** Relative luminance of an sRGB colour given in 0 to 255 per channel. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}
