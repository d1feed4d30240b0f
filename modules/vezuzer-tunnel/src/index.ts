// The JavaScript face of the native module VezuZerTunnel (android/…/VezuZerTunnelModule.kt): what
// it takes, what it sends, and where the app finds it.
import { NativeModule, requireOptionalNativeModule } from 'expo';

export type VezuZerTunnelEvents = {
  /**
   * The tunnel's stage word, on every change; beside "no_connection" the reason, when known; beside
   * "authenticating", "connected" and "reconnect" the way its packets take ("direct" or "relay").
   */
  stage: (payload: { stage: string; reason?: string; way?: string }) => void;
};

/**
 * What a start may take beside the configuration: the relay the sign-in answer named (its token is
 * a secret) and the user's connection type ("auto", "direct" or "relay"; anything else is "auto").
 * A relay the module cannot read is no relay.
 */
export interface TunnelStartOptions {
  relay?: { url: string; pin: string; token: string };
  connectionType?: string;
}

export declare class VezuZerTunnelModule extends NativeModule<VezuZerTunnelEvents> {
  initialize(localizedDescription: string, serviceName: string): Promise<void>;
  start(
    serverAddress: string,
    wgQuickConfig: string,
    providerBundleIdentifier: string,
    options?: TunnelStartOptions | null,
  ): Promise<void>;
  stop(): Promise<void>;
  /** When the tunnel that is up came up (ms since the epoch), or null while none is up. */
  connectedSince(): Promise<number | null>;
  /**
   * The signed-in session's tunnel, kept sealed for the Quick Settings tile and always-on, with its
   * relay and the user's choice (sealed with it).
   */
  keep(
    serviceName: string,
    wgQuickConfig: string,
    options?: TunnelStartOptions | null,
  ): Promise<void>;
  forget(): Promise<void>;
  /** The protection check's item that only the tunnel can read: always-on and its lockdown. */
  protectionItems(): Promise<unknown[]>;
}

export const TUNNEL_MODULE_NAME = 'VezuZerTunnel';

/** The module, or null in a build without it; asked at each use. */
export function tunnelModule(): VezuZerTunnelModule | null {
  return requireOptionalNativeModule<VezuZerTunnelModule>(TUNNEL_MODULE_NAME);
}
