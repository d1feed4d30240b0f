// The JavaScript face of the native module VezuZerSystem (android/…/VezuZerSystemModule.kt), which
// answers the channel "vezuzer/system": where the app finds it and what it takes.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export declare class VezuZerSystemModule extends NativeModule {
  /** One of the channel's methods, with its one argument (or null); the reply as Kotlin gives it. */
  invokeMethod(method: string, argument: unknown): Promise<unknown>;
  /** The protection check's items read from the phone's settings, at each call. */
  protectionItems(): Promise<unknown[]>;
}

export const SYSTEM_MODULE_NAME = 'VezuZerSystem';

/** The module, or null in a build without it; asked at each use. */
export function systemModule(): VezuZerSystemModule | null {
  return requireOptionalNativeModule<VezuZerSystemModule>(SYSTEM_MODULE_NAME);
}
