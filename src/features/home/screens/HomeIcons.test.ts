/*
 * Holds the home screen's icon set to the shared Material glyph checks.
 */
import { describeMaterialGlyphSet } from '@/testing/materialGlyphSet';

import { HomeIcons } from './HomeIcons';

describeMaterialGlyphSet("the home screen's icons", HomeIcons);
