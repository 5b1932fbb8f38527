import type { CSSProperties } from 'react';

/**
 * The app's named text styles. Screens start from one of these and change only the size or the
 * colour, e.g. `{ ...HeadingThinner, fontSize: 18 }`. Colour is left to the surrounding text
 * unless the style says otherwise.
 */
export type TextStyle = Readonly<Pick<CSSProperties, 'fontFamily' | 'fontSize' | 'fontWeight' | 'color'>>;

const ROBOTO = 'Roboto, sans-serif';
/** A second family name over the thin cuts of the same typeface (see theme.css). */
const ROBOTO_THIN = '"Roboto-Thin", Roboto, sans-serif';

const style = (fontFamily: string, fontSize: number, fontWeight: number, color?: string): TextStyle =>
  Object.freeze(color === undefined ? { fontFamily, fontSize, fontWeight } : { fontFamily, fontSize, fontWeight, color });

export const HeadingThinner = style(ROBOTO, 24, 200);
export const HeadingThinnerLarge = style(ROBOTO, 26, 200);
export const BodyThin = style(ROBOTO_THIN, 17, 300);
export const BodyThinWhite = style(ROBOTO_THIN, 17, 300, '#ffffff');
export const BodyThinSmall = style(ROBOTO_THIN, 15, 300);
export const BodyThinSmaller = style(ROBOTO_THIN, 13, 300);
export const BodyThinnestSmall = style(ROBOTO_THIN, 15, 200);
export const BodyThinnestSmaller = style(ROBOTO_THIN, 13, 200);
export const BodyBoldSmall = style(ROBOTO_THIN, 15, 500);
