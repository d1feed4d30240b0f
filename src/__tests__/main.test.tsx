/*
 * Checks that main styles the system bars and registers PeluApp, also when setting the bar colour
 * fails. The Expo calls it makes are mocked, so they can be counted without a native window.
 */
import { registerRootComponent } from 'expo';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

import { main, PeluApp } from '../main';
import { palette } from '../theme';

// Jest lifts these calls above the imports, so '../main' is loaded with the mocks in place.
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
jest.mock('expo-status-bar', () => ({ setStatusBarStyle: jest.fn() }));
jest.mock('expo-system-ui', () => ({ setBackgroundColorAsync: jest.fn() }));

const backgroundColor = SystemUI.setBackgroundColorAsync as jest.Mock;

describe('main', () => {
  beforeEach(() => jest.clearAllMocks());

  it('styles the system bars once, light icons over night, then starts the app', async () => {
    backgroundColor.mockResolvedValue(undefined);
    main();
    expect(setStatusBarStyle).toHaveBeenCalledTimes(1);
    expect(setStatusBarStyle).toHaveBeenCalledWith('light');
    expect(backgroundColor).toHaveBeenCalledTimes(1);
    const [colour] = backgroundColor.mock.calls[0];
    expect(colour).toBe('rgba(7, 11, 22, 1)');
    // Read as ARGB, ff 07 0b 16 is alpha 1, red 7, green 11, blue 22: the text expected above.
    expect(palette.night).toBe(0xff070b16);
    expect(registerRootComponent).toHaveBeenCalledWith(PeluApp);
  });

  it('starts the app even when the bar colour cannot be set', async () => {
    backgroundColor.mockRejectedValue(new Error('no window'));
    expect(() => main()).not.toThrow();
    // Lets the rejection be delivered before the test goes on.
    await Promise.resolve();
    expect(registerRootComponent).toHaveBeenCalledWith(PeluApp);
  });
});
