// Resolved by the bundler to reduced_motion.web.ts or reduced_motion.native.ts.
/** Whether the system asks for less motion; follows the setting while it changes. */
export declare function useReducedMotion(): boolean;
