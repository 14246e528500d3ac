// A .tsx file like its web twin, so that the web build resolves the twin first.
import { glyphIconSetIn } from './glyphText';

// The phone app carries the Material Icons font from its build (the expo-font plugin in
// app.json), named after its file: nothing loads it at run time, so the font loader and the
// icon library stay out of the bytecode.
export const createGlyphIconSet = glyphIconSetIn('MaterialIcons');
