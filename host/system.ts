// The system channel's side of the host: a simulated mock-location provider and the state of the
// two settings pages that stand in for the phone's developer options and VPN settings.
import { HOST_PAGES, type HostPage } from '../contract/host_protocol';
import {
  NOT_MOCK_APP,
  SYSTEM_CHANNEL,
  SYSTEM_METHOD,
  type GpsPoint,
  type SystemMethod,
} from '../contract/system_channel';

/** The name under which this app appears in the mock-location app list. */
export const APP_NAME = 'VezuZER';

export interface HostSettings {
  /** The app chosen as mock-location app in developer options, or null for none. */
  mockLocationApp: string | null;
  vpnAllowed: boolean;
  alwaysOnVpn: boolean;
  blockWithoutVpn: boolean;
}

export class SystemRequestError extends Error {
  override name = 'SystemRequestError';
  constructor(
    readonly code: 'bad_request' | 'not_implemented',
    message: string,
  ) {
    super(message);
  }
}

export interface SystemReply {
  result: unknown;
  openPage?: HostPage;
}

function position(argument: unknown): GpsPoint {
  const { lat, lng } = (argument ?? {}) as { lat?: unknown; lng?: unknown };
  if (
    typeof lat !== 'number' ||
    typeof lng !== 'number' ||
    !(Math.abs(lat) <= 90) ||
    !(Math.abs(lng) <= 180)
  ) {
    throw new SystemRequestError('bad_request', 'startGpsLock needs {"lat", "lng"} in degrees');
  }
  return { lat, lng };
}

export class SystemHost {
  private lockedAt: GpsPoint | null = null;

  constructor(readonly settings: HostSettings) {}

  /** The position the mock provider feeds, or null while no lock runs. */
  get lockedPosition(): GpsPoint | null {
    return this.lockedAt;
  }

  /** Changing the mock-location app away from this app ends a running lock, as on the phone. */
  chooseMockLocationApp(app: string | null): void {
    this.settings.mockLocationApp = app;
    if (app !== APP_NAME) this.lockedAt = null;
  }

  call(method: SystemMethod | string, argument: unknown): SystemReply {
    switch (method) {
      case SYSTEM_METHOD.gpsLockRunning:
        return { result: this.lockedAt !== null };
      case SYSTEM_METHOD.startGpsLock: {
        const at = position(argument);
        if (this.settings.mockLocationApp !== APP_NAME) return { result: NOT_MOCK_APP };
        this.lockedAt = at;
        return { result: null };
      }
      case SYSTEM_METHOD.stopGpsLock:
        this.lockedAt = null;
        return { result: null };
      case SYSTEM_METHOD.openDeveloperSettings:
        return { result: null, openPage: HOST_PAGES.developerOptions };
      case SYSTEM_METHOD.openVpnSettings:
        return { result: null, openPage: HOST_PAGES.vpnSettings };
      default:
        throw new SystemRequestError('not_implemented', `No such method on ${SYSTEM_CHANNEL}`);
    }
  }
}
