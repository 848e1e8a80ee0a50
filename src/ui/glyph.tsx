import type { CSSProperties } from 'react';
import solidUrl from '@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2?url';
import regularUrl from '@fortawesome/fontawesome-free/webfonts/fa-regular-400.woff2?url';
import brandsUrl from '@fortawesome/fontawesome-free/webfonts/fa-brands-400.woff2?url';

export type GlyphStyle = 'solid' | 'regular' | 'brands';

/** The CSS family of each icon-font style, as the canvas and the views name them. */
export const glyphFamily: Readonly<Record<GlyphStyle, string>> = Object.freeze({
  solid: 'FontAwesomeSolid',
  regular: 'FontAwesomeRegular',
  brands: 'FontAwesomeBrands',
});

/** The @font-face rules of the icon font; mounted once by the app frame. */
export const glyphFontFaces = `
@font-face { font-family: FontAwesomeSolid; font-weight: 900; font-display: block; src: url(${solidUrl}) format('woff2'); }
@font-face { font-family: FontAwesomeRegular; font-weight: 400; font-display: block; src: url(${regularUrl}) format('woff2'); }
@font-face { font-family: FontAwesomeBrands; font-weight: 400; font-display: block; src: url(${brandsUrl}) format('woff2'); }
`;

export interface GlyphProps {
  /** Code point in the icon font, e.g. 0xf0c4. */
  code: number;
  style?: GlyphStyle;
  size?: number;
  color?: string;
  /** What the icon shows, for assistive technology; omitted for decorative icons. */
  label?: string;
  sx?: CSSProperties;
}

/** One icon-font glyph, addressed by style and code point. */
export function Glyph({ code, style = 'solid', size = 20, color = 'currentColor', label, sx }: GlyphProps) {
  return (
    <span
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{
        fontFamily: glyphFamily[style],
        fontWeight: style === 'solid' ? 900 : 400,
        fontSize: size,
        lineHeight: 1,
        width: '1.25em',
        display: 'inline-flex',
        justifyContent: 'center',
        alignItems: 'center',
        color,
        fontStyle: 'normal',
        userSelect: 'none',
        ...sx,
      }}
    >
      {String.fromCodePoint(code)}
    </span>
  );
}
