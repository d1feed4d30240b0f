// Resolved by the bundler to motion.native.tsx (Reanimated) or motion.web.tsx (the browser's Web
// Animations and CSS, so that the web's first screen carries no animation library).
import type {
  MotionTextComponent,
  MotionViewComponent,
  PassingComponent,
  TurningComponent,
} from './motion_types';

export declare const MotionView: MotionViewComponent;
export declare const MotionText: MotionTextComponent;
export declare const Turning: TurningComponent;
export declare const Passing: PassingComponent;
