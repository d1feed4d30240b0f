// The JavaScript face of the native module VezuZerTunnel (android/…/VezuZerTunnelModule.kt): what
// it takes, what it sends, and where the app finds it.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type VezuZerTunnelEvents = {
  /** The tunnel's stage word, on every change; beside "no_connection" the reason, when known. */
  stage: (payload: { stage: string; reason?: string }) => void;
};

export declare class VezuZerTunnelModule extends NativeModule<VezuZerTunnelEvents> {
  initialize(localizedDescription: string, serviceName: string): Promise<void>;
  start(
    serverAddress: string,
    wgQuickConfig: string,
    providerBundleIdentifier: string,
  ): Promise<void>;
  stop(): Promise<void>;
  /** When the tunnel that is up came up (ms since the epoch), or null while none is up. */
  connectedSince(): Promise<number | null>;
  /** The signed-in session's tunnel, kept sealed for the Quick Settings tile and always-on. */
  keep(serviceName: string, wgQuickConfig: string): Promise<void>;
  forget(): Promise<void>;
  /** The protection check's item that only the tunnel can read: always-on and its lockdown. */
  protectionItems(): Promise<unknown[]>;
}

export const TUNNEL_MODULE_NAME = 'VezuZerTunnel';

/** The module, or null in a build without it; asked at each use. */
export function tunnelModule(): VezuZerTunnelModule | null {
  return requireOptionalNativeModule<VezuZerTunnelModule>(TUNNEL_MODULE_NAME);
}
