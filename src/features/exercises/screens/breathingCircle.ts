import { laidOver } from '@/core/theme/contrast';
import { colors, withOpacity } from '@/core/theme/colors';

// How the running circle is drawn, over the white page: the accent's share in each layer.
/** The fill's tint at the centre, fading to `FILL_RIM` at the edge. */
export const FILL_CENTRE = 0.2;
export const FILL_RIM = 0.05;
export const RING = 0.3;
/** The logo over the fill, behind the instruction; it is drawn in navy. */
export const LOGO_OPACITY = 0.1;
const LOGO_COLOUR = colors.navy;

/**
 * Every colour the instruction can stand on while the circle breathes: the fill from its rim
 * to its centre, with and without the logo over it, and the ring. The circle only grows and
 * shrinks, so these stay the same through the whole session.
 */
export function circleBackgrounds(
  accent: string,
  page: string = colors.pageBackground,
): { what: string; colour: string }[] {
  const out: { what: string; colour: string }[] = [];
  const steps = 6;
  for (let step = 0; step <= steps; step += 1) {
    const share = FILL_RIM + ((FILL_CENTRE - FILL_RIM) * step) / steps;
    const fill = laidOver(withOpacity(accent, share), page);
    const percent = `${Math.round(share * 1000) / 10} %`;
    out.push({ what: `the fill at ${percent}`, colour: fill });
    out.push({
      what: `the fill at ${percent} under the logo`,
      colour: laidOver(withOpacity(LOGO_COLOUR, LOGO_OPACITY), fill),
    });
  }
  out.push({
    what: 'the ring',
    colour: laidOver(withOpacity(accent, RING), laidOver(withOpacity(accent, FILL_RIM), page)),
  });
  return out;
}
