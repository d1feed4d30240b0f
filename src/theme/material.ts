import { MD3DarkTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { textFontFamily } from './fonts';
import { black, colors, css, white } from './palette';

export const P = {
  /** A fresh Material 3 dark theme in the app's colours. */
  theme(): MD3Theme {
    return {
      ...MD3DarkTheme,
      dark: true,
      fonts: textFontFamily
        ? configureFonts({ config: { fontFamily: textFontFamily } })
        : MD3DarkTheme.fonts,
      colors: {
        ...MD3DarkTheme.colors,
        primary: colors.brand,
        onPrimary: css(black),
        secondary: colors.teal,
        onSecondary: css(black),
        error: css(0xffcf6679),
        onError: css(black),
        surface: colors.navy,
        onSurface: css(white),
        // Paper has a single background role; it is the page colour.
        background: colors.night,
        onBackground: css(white),
      },
    };
  },
};
