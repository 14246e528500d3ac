/*
 * Checks the web icon set against a fake font API put on the global object, which records the
 * faces made and added. Each test loads its own copy of the module: the flag that keeps the font
 * from being added twice lives at module level, so a shared copy would add nothing in the second
 * test.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

type WebIconSet = typeof import('./glyphIconSet.web');

/** The browser's font API, as far as the icons use it. */
class FakeFontFace {
  static made: FakeFontFace[] = [];
  constructor(
    readonly family: string,
    readonly source: string,
    readonly descriptors: { display?: string },
  ) {
    FakeFontFace.made.push(this);
  }
  /**
   * Returns a promise because the module chains `catch` on the result.
   */
  load = jest.fn(() => Promise.resolve(this));
}

const added: FakeFontFace[] = [];
const page = globalThis as { document?: unknown; FontFace?: unknown };

function loadModule(): WebIconSet {
  let loaded: WebIconSet | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<WebIconSet>('./glyphIconSet.web');
  });
  return loaded as WebIconSet;
}

beforeEach(() => {
  FakeFontFace.made = [];
  added.length = 0;
  // Both globals must be there before a set is created: with either one missing, the module skips
  // the font without an error.
  page.document = { fonts: { add: (face: FakeFontFace) => added.push(face) } };
  page.FontFace = FakeFontFace;
});
afterEach(() => {
  delete page.document;
  delete page.FontFace;
});

describe("the web build's glyph icons", () => {
  it('draw the named glyph in the Material Icons family, hidden from screen readers', () => {
    const { createGlyphIconSet } = loadModule();
    const Icons = createGlyphIconSet({ lock: 0xe897, 'arrow-back': 0xe5c4 });
    render(<Icons name="lock" size={24} color="#FFFFFF" style={{ marginRight: 4 }} />);
    // The glyph is `aria-hidden`, so a default query would pass over it.
    const glyph = screen.getByText(String.fromCodePoint(0xe897), { includeHiddenElements: true });
    expect(StyleSheet.flatten(glyph.props.style)).toMatchObject({
      fontFamily: 'material',
      fontSize: 24,
      color: '#FFFFFF',
      marginRight: 4,
      fontWeight: 'normal',
      fontStyle: 'normal',
    });
    expect(glyph.props['aria-hidden']).toBe(true);
    expect(Icons.getFontFamily()).toBe('material');
  });

  it("load the font once through the browser's own font API, its glyphs hidden until then", () => {
    const { createGlyphIconSet } = loadModule();
    createGlyphIconSet({ lock: 0xe897 });
    // The second set has other glyphs but the same font, so it finds the flag set and adds no
    // face.
    createGlyphIconSet({ explore: 0xe87a });
    expect(added).toHaveLength(1);
    const [face] = added;
    expect(face.family).toBe('material');
    expect(face.source).toBe(
      `url(${require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf')})`,
    );
    expect(face.descriptors.display).toBe('block');
    expect(face.load).toHaveBeenCalledTimes(1);
  });
});
