// The theme's public face: screens and controls import from here only.
export {
  black,
  brandGradient,
  colors,
  css,
  pageGradient,
  palette,
  transparent,
  white,
  withOpacity,
  type PaletteName,
} from './palette';
export { BusyRing, PButton } from './button';
export { clipWithoutScrolling } from './clip';
export { PDialog } from './dialog';
export { Covered } from './covered';
export { CrossFade } from './cross_fade';
export { useTopLayer } from './layers';
export { installKeyboardUse, ringAround, ringInside } from './keyboard';
export { fadingLayer } from './layer';
export { MotionText, MotionView, Passing, Turning } from './motion';
export type { Curve, MovingStyle, Passage, PassageTiming, Timing } from './motion_types';
export { RoundGlow, blurredDisc, glowProfile } from './glow';
export { textFont, textFontFamily } from './fonts';
export {
  PSwitch,
  PTextField,
  inputField,
  switchLook,
  type PSwitchProps,
  type PTextFieldProps,
} from './fields';
export { ToastHost, ToastQueue, toastDurationMs, useToast, type ToastAction } from './toast';
export { P, type PTheme } from './material';
export { PProvider, useTheme } from './provider';
export { PText } from './text';
export { PRipple } from './ripple';
export { PIconButton } from './icon_button';
export { sheetLook } from './sheet_look';
export { PBackground, glowDisc } from './background';
export { Glass, type Insets } from './glass';
export { PLogo, logoMeasures } from './logo';
export { GradientButton } from './gradient_button';
export { PIcon, type IconName } from './icon';
export { PushPinIcon } from './push_pin';
