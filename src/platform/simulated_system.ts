import type { MethodChannel } from './types';
import { PlatformException } from './types';

/** The "vezuzer/system" host side, pretended, for the web build without a host. */
export class SimulatedSystemChannel implements MethodChannel {
  private gpsLocked = false;
  mockAppChosen = false;

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case 'gpsLockRunning':
        return this.gpsLocked;
      case 'startGpsLock':
        if (!this.mockAppChosen) return 'not_mock_app';
        this.gpsLocked = true;
        return null;
      case 'stopGpsLock':
        this.gpsLocked = false;
        return null;
      case 'openDeveloperSettings':
        this.mockAppChosen = true;
        return null;
      case 'openVpnSettings':
        return null;
      default:
        throw new PlatformException('not_implemented', `No method ${method}`);
    }
  }
}
