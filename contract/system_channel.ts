// The system bridge's channel: its name, its methods, the point a GPS lock is sent and the reply
// words. The app calls it; the desktop host and the simulated system answer it; the phone module
// keeps its own copy in Kotlin.

export const SYSTEM_CHANNEL = 'vezuzer/system';

export const SYSTEM_METHOD = {
  gpsLockRunning: 'gpsLockRunning',
  startGpsLock: 'startGpsLock',
  stopGpsLock: 'stopGpsLock',
  openDeveloperSettings: 'openDeveloperSettings',
  openVpnSettings: 'openVpnSettings',
  // The protection check's fixes; the desktop offers none of these pages.
  openBatterySettings: 'openBatterySettings',
  openNotificationSettings: 'openNotificationSettings',
} as const;

export type SystemMethod = (typeof SYSTEM_METHOD)[keyof typeof SYSTEM_METHOD];

export const SYSTEM_METHODS: readonly SystemMethod[] = Object.values(SYSTEM_METHOD);

/** The one argument startGpsLock sends, in degrees (north and east positive). */
export interface GpsPoint {
  lat: number;
  lng: number;
}

/** startGpsLock's refusal: this app is not the mock-location app chosen in developer options. */
export const NOT_MOCK_APP = 'not_mock_app';
