/*
 * Answers the system channel's methods from two flags in memory. Opening the developer settings
 * counts as choosing the mock app, and the lock starts only after that; before it, the start
 * resolves with NOT_MOCK_APP rather than rejecting.
 */
import { NOT_MOCK_APP, SYSTEM_METHOD } from '../../contract/system_channel';
import type { MethodChannel } from './types';
import { PlatformException } from './types';

/** The system channel's host side, pretended, for the web build without a host. */
export class SimulatedSystemChannel implements MethodChannel {
  private gpsLocked = false;
  mockAppChosen = false;

  async invokeMethod(method: string): Promise<unknown> {
    switch (method) {
      case SYSTEM_METHOD.gpsLockRunning:
        return this.gpsLocked;
      case SYSTEM_METHOD.startGpsLock:
        if (!this.mockAppChosen) return NOT_MOCK_APP;
        this.gpsLocked = true;
        return null;
      case SYSTEM_METHOD.stopGpsLock:
        this.gpsLocked = false;
        return null;
      case SYSTEM_METHOD.openDeveloperSettings:
        this.mockAppChosen = true;
        return null;
      case SYSTEM_METHOD.openVpnSettings:
      case SYSTEM_METHOD.openBatterySettings:
      case SYSTEM_METHOD.openNotificationSettings:
        return null;
      default:
        // The method is async, so the caller meets this as a rejected promise, not as a
        // synchronous throw.
        throw new PlatformException('not_implemented', `No method ${method}`);
    }
  }
}
