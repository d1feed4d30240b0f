/*
 * Checks the look-up of a location by host and the built-in catalogue. The look-up runs first on a
 * catalogue of two, then on the real one, whose single entry is both the match and the fall-back.
 */
import { allServers, PeluServer, serverByHost } from '../servers';
import { config } from '../../config';

describe('serverByHost', () => {
  // Two locations, so that a match is told from the fall-back to the first.
  const first = new PeluServer('first.example', 'DE', 'Germany', 'Frankfurt', '🇩🇪', 50.1, 8.6);
  const second = new PeluServer('second.example', 'ET', 'Ethiopia', 'Addis Ababa', '🇪🇹', 9.0, 38.7);
  const twoEntries = [first, second] as const;

  // Matching is exact in letter case and spaces, so a near miss falls back to the first entry
  // instead of finding the second.
  it.each([
    ['the second host', 'second.example', second],
    ['the first host', 'first.example', first],
    ['the second host in other letter case', 'SECOND.example', first],
    ['the second host with a space', 'second.example ', first],
    ['an empty host', '', first],
  ])('in a catalogue of two, gives for %s its entry or the first', (_case, host, entry) => {
    expect(serverByHost(host, twoEntries)).toBe(entry);
  });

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
    // Two regional indicators, each a surrogate pair in UTF-16, make the length 4.
    expect(frankfurt.flag.length).toBe(4);
    // Freezing the array leaves its entries open, so the entry's own freeze is checked as well.
    expect(Object.isFrozen(allServers)).toBe(true);
    expect(Object.isFrozen(frankfurt)).toBe(true);
    expect(() => Object.assign(frankfurt, { city: 'Elsewhere' })).toThrow(TypeError);
  });
});
