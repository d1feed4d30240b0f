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

export const white = 0xffffffff;
export const black = 0xff000000;
export const transparent = 0x00000000;

/** The colour with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: number, opacity: number): number {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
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

/** Brand gradient for expo-linear-gradient: `brand` top-left to `teal` bottom-right. */
export const brandGradient = {
  colors: [colors.brand, colors.teal] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 1 },
};

/** Page gradient: `navy` at the top centre to `night` at the bottom centre. */
export const pageGradient = {
  colors: [colors.navy, colors.night] as const,
  start: { x: 0.5, y: 0 },
  end: { x: 0.5, y: 1 },
};
