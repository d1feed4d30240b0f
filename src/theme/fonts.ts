/** Native platforms render Ethiopic and emoji with the system fonts: nothing to add. */
export const textFontFamily: string | undefined = undefined;

/** Spread into a plain `Text` style where a screen does not use the theme's `PText`. */
export const textFont: { fontFamily?: string } = {};

/** The family the theme's type roles name: Android's own name for its system face. */
export const typeFamily = 'sans-serif';
