/*
 * Paints a word with a gradient by drawing it twice: an invisible layout copy reports its first
 * line, and that measurement places the SVG copy.
 */
import { useId, useState } from 'react';
import { StyleSheet, Text, View, type TextLayoutLine } from 'react-native';
import Svg, { Defs, LinearGradient, Stop, Text as SvgText } from 'react-native-svg';

import { colors } from './palette';

export interface GradientTextProps {
  text: string;
  fontSize: number;
  fontWeight: '800' | '900';
  letterSpacing: number;
}

/**
 * A word filled with the brand gradient over its own bounds. A transparent Text takes the layout
 * and tells where the baseline lies; the SVG copy on top carries the gradient.
 */
export function GradientText(props: GradientTextProps) {
  // Undefined until the first layout event, so no word is visible before then. Only the first line
  // is kept, so the text must fit on one line.
  const [line, setLine] = useState<TextLayoutLine | undefined>(undefined);
  // Each instance needs its own id for `url(#…)`; punctuation from `useId` is stripped, so `:r1:`
  // gives `vpnr1`.
  const gradientId = `vpn${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const textStyle = {
    fontSize: props.fontSize,
    fontWeight: props.fontWeight,
    letterSpacing: props.letterSpacing,
  };
  // SVG places text by its baseline: a line at y 2 with ascender 30 is drawn at y 32. Font size,
  // weight and spacing must match in both copies.
  return (
    <View>
      <Text
        style={[textStyle, styles.hidden]}
        onTextLayout={(event) => setLine(event.nativeEvent.lines[0])}
      >
        {props.text}
      </Text>
      {line && (
        <Svg style={StyleSheet.absoluteFill} pointerEvents="none">
          <Defs>
            <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
              <Stop offset="0" stopColor={colors.brand} />
              <Stop offset="1" stopColor={colors.teal} />
            </LinearGradient>
          </Defs>
          <SvgText
            x={line.x}
            y={line.y + line.ascender}
            fontSize={props.fontSize}
            fontWeight={props.fontWeight}
            letterSpacing={props.letterSpacing}
            fill={`url(#${gradientId})`}
          >
            {props.text}
          </SvgText>
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  hidden: { color: 'transparent' },
});
