import { StyleSheet, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { a11y, brandTexts } from '../texts';
import { GradientText } from './gradient_text';
import { brandGradient, colors } from './palette';
import { PText } from './text';

/** Every measure of the logo at base size `size`. */
export function logoMeasures(size: number) {
  return {
    tile: 1.3 * size,
    radius: 0.4 * size,
    letter: 0.85 * size,
    gap: 0.45 * size,
    word: size,
  };
}

/** The logo: gradient tile with "P", then "Pelu" and the gradient "VPN". */
export function PLogo(props: { size: number }) {
  const m = logoMeasures(props.size);
  return (
    // One picture with one name: the letters inside are not read one by one.
    <View style={styles.logo} accessible accessibilityRole="image" accessibilityLabel={a11y.logo}>
      <View style={styles.logo} aria-hidden importantForAccessibility="no-hide-descendants">
        <LinearGradient
          {...brandGradient}
          testID="logo-tile"
          style={[
            styles.logoTile,
            { width: m.tile, height: m.tile, borderRadius: m.radius, marginRight: m.gap },
          ]}
        >
          <PText style={[styles.logoLetter, { fontSize: m.letter }]}>{brandTexts.letter}</PText>
        </LinearGradient>
        <PText style={[styles.logoWord, { fontSize: m.word }]}>{brandTexts.name}</PText>
        <GradientText
          text={brandTexts.vpn}
          fontSize={m.word}
          fontWeight="800"
          letterSpacing={-0.5}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  logo: { flexDirection: 'row', alignItems: 'center' },
  logoTile: { alignItems: 'center', justifyContent: 'center' },
  logoLetter: { color: colors.night, fontWeight: '900' },
  logoWord: { color: colors.snow, fontWeight: '800', letterSpacing: -0.5 },
});
