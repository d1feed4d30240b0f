import { I18nManager, StyleSheet, Text, type TextProps } from 'react-native';

import type { PTypeRole } from './material';
import { useTheme } from './provider';

/**
 * Text in the theme's face and on-surface colour, or in a type role's size; the caller's style
 * comes last.
 */
export function PText(props: TextProps & { variant?: PTypeRole }) {
  const { style, variant, ...rest } = props;
  const { colors, fonts } = useTheme();
  const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
  return (
    <Text
      {...rest}
      style={[
        styles.text,
        fonts.default,
        { color: colors.onSurface, writingDirection },
        variant && fonts[variant],
        style,
      ]}
    />
  );
}

const styles = StyleSheet.create({ text: { textAlign: 'left' } });
