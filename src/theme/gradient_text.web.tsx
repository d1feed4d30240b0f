import { Text, type TextStyle } from 'react-native';

import { colors } from './palette';
import { textFont } from './fonts';

export interface GradientTextProps {
  text: string;
  fontSize: number;
  fontWeight: '800' | '900';
  letterSpacing: number;
}

// Browsers clip a CSS gradient to the glyphs, which is exact and needs no measuring.
const gradientFill = {
  backgroundImage: `linear-gradient(to bottom right, ${colors.brand}, ${colors.teal})`,
  backgroundClip: 'text',
  WebkitBackgroundClip: 'text',
  color: 'transparent',
} as unknown as TextStyle;

/** A word filled with the brand gradient over its own bounds. */
export function GradientText(props: GradientTextProps) {
  return (
    <Text
      style={[
        textFont,
        {
          fontSize: props.fontSize,
          fontWeight: props.fontWeight,
          letterSpacing: props.letterSpacing,
        },
        gradientFill,
      ]}
    >
      {props.text}
    </Text>
  );
}
