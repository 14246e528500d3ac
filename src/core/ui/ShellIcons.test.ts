/*
 * Runs the shared Material glyph checks on the start-up icon set.
 */
import { describeMaterialGlyphSet } from '@/testing/materialGlyphSet';

import { ShellIcons } from './ShellIcons';

describeMaterialGlyphSet("the shell's icons", ShellIcons);
