import { platform } from './platform';
import { allServers } from './servers';

const CHANNEL = 'vezuzer/system';

function channel() {
  return platform().channel(CHANNEL);
}

/** Calls to the host-side code that feeds a mock GPS position and opens system pages. */
export class PeluSystem {
  static async gpsLockRunning(): Promise<boolean> {
    const reply = await channel().invokeMethod('gpsLockRunning');
    if (reply === null || reply === undefined) return false;
    if (typeof reply !== 'boolean') throw new TypeError('gpsLockRunning answered with no boolean');
    return reply;
  }

  /** Null when the lock now runs; "not_mock_app" or another message when it does not. */
  static async startGpsLock(): Promise<string | null> {
    const { lat, lng } = allServers[0];
    const reply = await channel().invokeMethod('startGpsLock', { lat, lng });
    if (reply === null || reply === undefined) return null;
    if (typeof reply !== 'string') throw new TypeError('startGpsLock answered with no text');
    return reply;
  }

  static async stopGpsLock(): Promise<void> {
    await channel().invokeMethod('stopGpsLock');
  }

  static async openDeveloperSettings(): Promise<void> {
    await channel().invokeMethod('openDeveloperSettings');
  }

  static async openVpnSettings(): Promise<void> {
    await channel().invokeMethod('openVpnSettings');
  }
}
