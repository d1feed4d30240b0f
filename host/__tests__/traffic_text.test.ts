/** @jest-environment <rootDir>/jest.node.env.js */
import { vpnSettingsPage } from '../pages';
import { byteText, trafficText } from '../traffic_text';

const SETTINGS = {
  mockLocationApp: null,
  vpnAllowed: true,
  alwaysOnVpn: false,
  blockWithoutVpn: false,
};

describe('what the tunnel carried, as people read it', () => {
  // Units step by 1000, not 1024. One decimal is shown below 100 of a unit and none from there on:
  // 99_949_999 still rounds to 99.9, while 99_950_000 would round to 100.0 and so drops its
  // decimal. PB is the last unit, so 4e18 stays 4000 PB.
  test.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.0 kB'],
    [12_400_000, '12.4 MB'],
    [99_949_999, '99.9 MB'],
    [99_950_000, '100 MB'],
    [999_499_999, '999 MB'],
    // Rounded up to a thousand, the next unit reads it.
    [999_999_999, '1.0 GB'],
    [3.2e15, '3.2 PB'],
    [4e18, '4000 PB'],
  ])('%d bytes: %s', (bytes, text) => {
    expect(byteText(bytes)).toBe(text);
  });

  test('received first, then sent', () => {
    expect(trafficText({ rx: 12_400_000, tx: 1_100_000 })).toBe('↓ 12.4 MB ↑ 1.1 MB');
  });

  test('the VPN page shows the figures while the tunnel is up, and says so when it is not', () => {
    // 2048 bytes are 2.048 kB and read 2.0; with a step of 1024 they would have too, so the table
    // above settles the unit.
    expect(vpnSettingsPage('s', SETTINGS, 'n', { rx: 2048, tx: 512 })).toContain(
      'Tunnel: ↓ 2.0 kB ↑ 512 B',
    );
    expect(vpnSettingsPage('s', SETTINGS, 'n')).toContain('Tunnel: not connected');
    expect(vpnSettingsPage('s', SETTINGS, 'n', undefined, undefined, true)).toContain(
      'Tunnel: connected, simulated (it carries no traffic)',
    );
  });
});
