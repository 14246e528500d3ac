/*
 * Runs the shared glyph-set checks on the icons the screens draw.
 */
import { describeMaterialGlyphSet } from '@/testing/materialGlyphSet';

import { AppIcons } from './AppIcons';

describeMaterialGlyphSet("the screens' icons", AppIcons);
