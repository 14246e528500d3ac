import React from 'react';
import { Text, type StyleProp, type TextProps, type TextStyle } from 'react-native';

type GlyphIconProps<N extends string> = Omit<TextProps, 'children' | 'style'> & {
  name: N;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

/**
 * Icons drawn as text in an icon font that is already there (built into the phone app,
 * added to the page on the web): a few glyphs by name, with their code points in the font.
 */
export function glyphIconSetIn(family: string) {
  return function createGlyphIconSet<N extends string>(glyphs: Record<N, number>) {
    function GlyphIcon({ name, size = 12, color, style, ...textProps }: GlyphIconProps<N>) {
      return (
        <Text
          {...textProps}
          selectable={false}
          aria-hidden
          // Large text is for words: a glyph keeps the size its control was laid out for.
          allowFontScaling={false}
          style={[
            { fontSize: size, color },
            style,
            { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' },
          ]}
        >
          {String.fromCodePoint(glyphs[name])}
        </Text>
      );
    }
    GlyphIcon.getRawGlyphMap = () => glyphs;
    GlyphIcon.getFontFamily = () => family;
    return GlyphIcon;
  };
}
