import { SYSTEM_CHANNEL, SYSTEM_METHOD, type GpsPoint } from '../../contract/system_channel';
import { platform } from '../platform';
import { allServers } from '../location/servers';

/** startGpsLock's reply when this app is not the chosen mock-location app. */
export { NOT_MOCK_APP } from '../../contract/system_channel';

function channel() {
  return platform().channel(SYSTEM_CHANNEL);
}

/** Calls to the host-side code that feeds a mock GPS position and opens system pages. */
export class PeluSystem {
  static async gpsLockRunning(): Promise<boolean> {
    const reply = await channel().invokeMethod(SYSTEM_METHOD.gpsLockRunning);
    if (reply === null || reply === undefined) return false;
    if (typeof reply !== 'boolean') throw new TypeError('gpsLockRunning answered with no boolean');
    return reply;
  }

  /** Null when the lock now runs; NOT_MOCK_APP or another message when it does not. */
  static async startGpsLock(): Promise<string | null> {
    const { lat, lng } = allServers[0];
    const point: GpsPoint = { lat, lng };
    const reply = await channel().invokeMethod(SYSTEM_METHOD.startGpsLock, point);
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new TypeError('startGpsLock answered with no text');
    return reply;
  }

  static async stopGpsLock(): Promise<void> {
    await channel().invokeMethod(SYSTEM_METHOD.stopGpsLock);
  }

  static async openDeveloperSettings(): Promise<void> {
    await channel().invokeMethod(SYSTEM_METHOD.openDeveloperSettings);
  }

  static async openVpnSettings(): Promise<void> {
    await channel().invokeMethod(SYSTEM_METHOD.openVpnSettings);
  }

  /** Where the phone lets an app run in the background (battery optimisation). */
  static async openBatterySettings(): Promise<void> {
    await channel().invokeMethod(SYSTEM_METHOD.openBatterySettings);
  }

  /** This app's notification settings. */
  static async openNotificationSettings(): Promise<void> {
    await channel().invokeMethod(SYSTEM_METHOD.openNotificationSettings);
  }
}
