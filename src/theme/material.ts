import type { TextStyle } from 'react-native';

import { typeFamily } from './fonts';
import { black, colors, css, white } from './palette';

/** The colour roles the parts draw with. */
export interface PColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  background: string;
  onBackground: string;
}

/** Type roles of the third material generation that the screens use; `default` is every text's. */
export interface PFonts {
  default: TextStyle;
  titleLarge: TextStyle;
  headlineMedium: TextStyle;
}

export type PTypeRole = Exclude<keyof PFonts, 'default'>;

export interface PTheme {
  dark: true;
  colors: PColors;
  fonts: PFonts;
}

export const P = {
  /** A fresh dark theme of the third material generation in the app's colours. */
  theme(): PTheme {
    const regular: TextStyle = { fontFamily: typeFamily, letterSpacing: 0, fontWeight: '400' };
    return {
      dark: true,
      fonts: {
        default: regular,
        titleLarge: { ...regular, lineHeight: 28, fontSize: 22 },
        headlineMedium: { ...regular, lineHeight: 36, fontSize: 28 },
      },
      colors: {
        primary: colors.brand,
        onPrimary: css(black),
        secondary: colors.teal,
        onSecondary: css(black),
        error: css(0xffcf6679),
        onError: css(black),
        surface: colors.navy,
        onSurface: css(white),
        // A single background role: the page colour.
        background: colors.night,
        onBackground: css(white),
      },
    };
  },
};
