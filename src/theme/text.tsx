import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import type { PTheme, PTypeRole } from './material';
import { useTheme } from './provider';

const looks = new WeakMap<PTheme, ReturnType<typeof textLooks>>();

/** A text's look in the theme's face and on-surface colour, plain and in each type role. */
function textLooks(theme: PTheme) {
  const { colors, fonts } = theme;
  const plain = {
    textAlign: 'left' as const,
    ...fonts.default,
    color: colors.onSurface,
    writingDirection: I18nManager.getConstants().isRTL ? ('rtl' as const) : ('ltr' as const),
  };
  return StyleSheet.create({
    plain,
    titleLarge: { ...plain, ...fonts.titleLarge },
    headlineMedium: { ...plain, ...fonts.headlineMedium },
  });
}

/** Text in the theme's face and on-surface colour, or in a type role's; the caller's style last. */
export function PText(props: TextProps & { variant?: PTypeRole }) {
  const { style, variant, ...rest } = props;
  const theme = useTheme();
  let look = looks.get(theme);
  if (!look) looks.set(theme, (look = textLooks(theme)));
  return <Text {...rest} style={[look[variant ?? 'plain'], style]} />;
}
