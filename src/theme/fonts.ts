/** Native platforms render Ethiopic and emoji with the system fonts: nothing to add. */
export const textFontFamily: string | undefined = undefined;

/** Spread into a plain `Text` style where a screen does not use Paper's `Text`. */
export const textFont: { fontFamily?: string } = {};
