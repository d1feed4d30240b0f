/*
 * Checks that serverByHost gives the single Frankfurt entry for whatever host it is asked,
 * matching or not, and that the list and its entry cannot be changed.
 */
import { allServers, serverByHost } from '../servers';
import { config } from '../config';

describe('serverByHost', () => {
  it.each([
    config.serviceHost,
    '',
    'elsewhere.example',
    config.serviceHost.toUpperCase(),
    ` ${config.serviceHost}`,
  ])('gives the Frankfurt entry for %j', (host) => {
    expect(serverByHost(host)).toBe(allServers[0]);
  });

  it('holds the one Frankfurt location with its flag and exact coordinates', () => {
    expect(allServers).toHaveLength(1);
    const [frankfurt] = allServers;
    expect(frankfurt).toMatchObject({
      host: config.serviceHost,
      countryCode: 'DE',
      country: 'Germany',
      city: 'Frankfurt',
      lat: 50.1109,
      lng: 8.6821,
    });
    expect(frankfurt.flag).toBe('\u{1F1E9}\u{1F1EA}');
    // Two regional indicators, each a surrogate pair, make 2 + 2 = 4 UTF-16 units.
    expect(frankfurt.flag.length).toBe(4);
    expect(Object.isFrozen(allServers)).toBe(true);
    expect(Object.isFrozen(frankfurt)).toBe(true);
    // Object.assign throws on a frozen target instead of ignoring the write.
    expect(() => Object.assign(frankfurt, { city: 'Elsewhere' })).toThrow(TypeError);
  });
});
