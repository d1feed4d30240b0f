import { Easing } from 'react-native-reanimated';

/** A linear timing of `duration` ms, for withTiming. */
export const linear = (duration: number) => ({ duration, easing: Easing.linear });
