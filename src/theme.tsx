// PLACEHOLDER: the look is being built; exports and their props are fixed, bodies are not.
import type { ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { MD3DarkTheme, type MD3Theme } from 'react-native-paper';

/** Colours as 32-bit ARGB, alpha in the top byte. */
export const palette = {
  brand: 0xff2ee59d,
  teal: 0xff14b8a6,
  night: 0xff070b16,
  navy: 0xff0e1630,
  muted: 0xff8b97b0,
  faint: 0xff4b5670,
  snow: 0xfff1f5f9,
  danger: 0xfff87171,
  amber: 0xfffbbf24,
  glassFill: 0x14ffffff,
  hairline: 0x1fffffff,
} as const;

export type PaletteName = keyof typeof palette;

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** A CSS/React Native colour text for an ARGB value. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** Palette colours as React Native colour texts. */
export const colors = Object.fromEntries(
  Object.entries(palette).map(([name, argb]) => [name, css(argb)]),
) as Record<PaletteName, string>;

export const P = {
  theme(): MD3Theme {
    return MD3DarkTheme;
  },
};

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function PBackground(props: { children?: ReactNode; glow: boolean }) {
  return <View style={{ flex: 1, backgroundColor: colors.night }}>{props.children}</View>;
}

export function Glass(props: { children?: ReactNode; padding?: Insets; onTap?: () => void }) {
  return (
    <Pressable onPress={props.onTap} disabled={!props.onTap}>
      {props.children}
    </Pressable>
  );
}

export function PLogo(props: { size: number }) {
  return <Text style={{ fontSize: props.size, color: colors.snow }}>PeluVPN</Text>;
}

export function GradientButton(props: { label: string; onTap: () => void; busy?: boolean }) {
  return (
    <Pressable onPress={props.busy ? undefined : props.onTap} accessibilityRole="button">
      <Text>{props.busy ? '' : props.label}</Text>
    </Pressable>
  );
}

/** Holds the floating messages of every screen; placed once, above sheets. */
export function ToastHost(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}

/** The calling screen's `toast(text)`: 4 s each, one after another, dropped once the screen is gone. */
export function useToast(): (text: string) => void {
  return () => undefined;
}
