// What React Navigation's header, badge and button ask of the `color` package, which
// metro.config.js points them at instead: those parts are never drawn here (every screen
// draws its own bar), and the package with its parsers and name table is about 39 KB of the
// phone's bytecode. Results are the package's own for the colours it may meet: "#rgb",
// "#rrggbb" (with or without alpha), "rgb()", "rgba()" and "transparent".

type Model = 'rgb' | 'hsl';

/**
 * Five or seven digits do not match, so such a text ends in parse's error.
 */
const HEX = /^#([\da-f]{3,4}|[\da-f]{6}|[\da-f]{8})$/i;
/**
 * The alpha is optional under either name. A sign, a percentage or values separated by spaces do
 * not match.
 */
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);
/**
 * Going back through Number drops a trailing zero: 50.04 becomes "50.0", then 50.
 */
const round1 = (value: number) => Number(value.toFixed(1));
// The package keeps a hue within 0 to 360 this way, float error included.
const wrapHue = (hue: number) => ((hue % 360) + 360) % 360;

/**
 * Gives red, green and blue from 0 to 255 and alpha from 0 to 1, or throws when no form fits. The
 * caller trims the text first, as the patterns allow no outer spaces.
 */
function parse(text: string): [number, number, number, number] {
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = HEX.exec(text)?.[1];
  if (hex !== undefined) {
    // Short forms double each digit: "1234" becomes "11223344", whose last pair gives an alpha of
    // 68 / 255.
    const digits = hex.length <= 4 ? hex.replace(/./g, (digit) => digit + digit) : hex;
    const byte = (index: number) => Number.parseInt(digits.slice(index * 2, index * 2 + 2), 16);
    return [byte(0), byte(1), byte(2), digits.length === 8 ? byte(3) / 255 : 1];
  }
  const rgb = RGB.exec(text);
  if (rgb !== null) {
    const [, r, g, b, a] = rgb;
    return [
      clamp(Number(r), 0, 255),
      clamp(Number(g), 0, 255),
      clamp(Number(b), 0, 255),
      a === undefined ? 1 : clamp(Number(a), 0, 1),
    ];
  }
  throw new Error(`Unable to parse color from string: ${text}`);
}

/**
 * Hue comes out in degrees, saturation and lightness in percent, all unrounded. For 0, 122, 255
 * blue is the largest, so the hue is (4 - 0.478) * 60, about 211.3, with saturation 100 and
 * lightness 50.
 */
function rgbToHsl([red, green, blue]: number[]): [number, number, number] {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  // A grey has no hue, and testing it first keeps delta = 0 out of the divisions below.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Red largest with more blue than green gives a negative hue: 255, 0, 128 starts at about -30.1
  // and becomes 329.9.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, saturation, lightness]: number[]): [number, number, number] {
  const h = hue / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  // Red, green and blue read the same curve a third of a turn apart, between t1 and t2. With hue
  // 240, saturation 100 and lightness 25, t1 is 0 and t2 is 0.5, so blue is 127.5.
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3 += 1;
    if (t3 > 1) t3 -= 1;
    const value =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    return value * 255;
  }) as [number, number, number];
}

/**
 * A colour never changes once made: alpha, fade and darken return a new one. `model` says how to
 * read `channels`, so the two must be passed on together.
 */
class NavigationColor {
  constructor(
    private readonly channels: number[],
    private readonly valpha: number,
    private readonly model: Model,
  ) {}

  private rgbChannels(): number[] {
    return this.model === 'rgb' ? this.channels : hslToRgb(this.channels);
  }

  /**
   * Compared with undefined, not tested for truth, so alpha(0) sets full transparency instead of
   * reading the value.
   */
  alpha(): number;
  alpha(value: number): NavigationColor;
  alpha(value?: number): number | NavigationColor {
    if (value === undefined) return this.valpha;
    return new NavigationColor(this.channels, clamp(value, 0, 1), this.model);
  }

  /**
   * The ratio is a share of the present alpha: 0.5 faded by 0.5 gives 0.25.
   */
  fade(ratio: number): NavigationColor {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  /**
   * Lowers lightness by a share of itself: "#0000ff" darkened by 0.71 goes from 50 to 14.5. The
   * result stays in hsl, so string() then writes `hsl(...)`.
   */
  darken(ratio: number): NavigationColor {
    const [h, s, l] = this.model === 'hsl' ? this.channels : rgbToHsl(this.channels);
    const lightness = clamp(l, 0, 100);
    return new NavigationColor(
      [wrapHue(h), clamp(s, 0, 100), lightness - lightness * ratio],
      this.valpha,
      'hsl',
    );
  }

  /**
   * Weighs the channels by perceived brightness; the weights add up to 10000, so white gives 255.
   * A grey of 128 already counts as light, and alpha plays no part.
   */
  isDark(): boolean {
    const [r, g, b] = this.rgbChannels();
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  string(): string {
    const [a, b, c] = this.channels.map(round1);
    const opaque = this.valpha === 1;
    if (this.model === 'hsl') {
      // Wrapped after rounding, since 359.96 rounds to 360 and must be written as 0.
      const h = wrapHue(a);
      return opaque ? `hsl(${h}, ${b}%, ${c}%)` : `hsla(${h}, ${b}%, ${c}%, ${this.valpha})`;
    }
    // This second rounding follows the one to a tenth, and the order shows: 127.46 becomes 127.5,
    // then 128.
    const [r, g, bl] = [a, b, c].map(Math.round);
    return opaque ? `rgb(${r}, ${g}, ${bl})` : `rgba(${r}, ${g}, ${bl}, ${this.valpha})`;
  }

  toString(): string {
    return this.string();
  }
}

/** `Color(text)`, as React Navigation calls it. */
export default function Color(text: string): NavigationColor {
  const [r, g, b, a] = parse(String(text).trim());
  return new NavigationColor([r, g, b], a, 'rgb');
}
