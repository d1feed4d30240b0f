/** @jest-environment <rootDir>/jest.node.env.js */
// The phone modules keep their own copies of the words the app reads (Kotlin cannot import them):
// each copy is read from the Kotlin source and held to the app's own tables, so a word mistyped
// on one side fails here and not on a phone.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { ITEM_STATE, PROTECTION_ITEM, UNKNOWN_WHY } from '../../contract/protection_check';
import { CONNECTION_TYPES, DISCOVERY_MS, RELAY_FRAME, TUNNEL_WAYS } from '../../contract/relay';
import { NO_CONNECTION_REASONS, STAGE_WORDS } from '../../contract/tunnel_stages';

const SOURCES = resolve(__dirname, '..');
const TUNNEL = 'vezuzer-tunnel/android/src/main/java/et/pelu/vezuzer/tunnel';
const SYSTEM = 'vezuzer-system/android/src/main/java/et/pelu/vezuzer/system';

/** The texts of `object <name> { const val X = "…" … }` in a Kotlin file. */
function kotlinWords(file: string, name: string): string[] {
  const source = readFileSync(join(SOURCES, file), 'utf8');
  const body = new RegExp(`object ${name} \\{([^}]*)\\}`).exec(source)?.[1];
  if (body === undefined) throw new Error(`${file} has no object ${name}`);
  return [...body.matchAll(/const val \w+ = "([^"]*)"/g)].map((match) => match[1]!);
}

/** The numbers of `object <name> { const val X = 1_000L … }`, by the contract's camelCase name. */
function kotlinNumbers(file: string, name: string): Record<string, number> {
  const source = readFileSync(join(SOURCES, file), 'utf8');
  const body = new RegExp(`object ${name} \\{([^}]*)\\}`).exec(source)?.[1];
  if (body === undefined) throw new Error(`${file} has no object ${name}`);
  const camel = (constant: string) =>
    constant.toLowerCase().replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
  return Object.fromEntries(
    [...body.matchAll(/const val (\w+) = ([\d_]+)L?\b/g)].map((match) => [
      camel(match[1]!),
      Number(match[2]!.replace(/_/g, '')),
    ]),
  );
}

const sorted = (words: Iterable<string>) => [...words].sort();
const checkWords = new Set<string>([
  ...Object.values(PROTECTION_ITEM),
  ...Object.values(ITEM_STATE),
  ...Object.values(UNKNOWN_WHY),
]);

describe("the phone modules' copies of the app's words", () => {
  it('the tunnel names every stage and every reason, and nothing else', () => {
    expect(sorted(kotlinWords(`${TUNNEL}/Stages.kt`, 'Stage'))).toEqual(
      sorted(Object.values(STAGE_WORDS)),
    );
    expect(sorted(kotlinWords(`${TUNNEL}/Stages.kt`, 'Reason'))).toEqual(
      sorted(Object.values(NO_CONNECTION_REASONS)),
    );
  });

  it('the relay speaks the contract: its ways, the choices, the frame and the bounds', () => {
    const words = `${TUNNEL}/RelayWords.kt`;
    expect(sorted(kotlinWords(words, 'Way'))).toEqual(sorted(Object.values(TUNNEL_WAYS)));
    expect(sorted(kotlinWords(words, 'ConnectionType'))).toEqual(
      sorted(Object.values(CONNECTION_TYPES)),
    );
    expect(kotlinNumbers(`${TUNNEL}/RelayFrame.kt`, 'RelayFrame')).toEqual(RELAY_FRAME);
    expect(kotlinNumbers(words, 'DiscoveryBounds')).toEqual(DISCOVERY_MS);
  });

  it.each([[`${TUNNEL}/AlwaysOnCheck.kt`], [`${SYSTEM}/ProtectionCheck.kt`]])(
    '%s says only words of the protection check',
    (file) => {
      const words = kotlinWords(file, 'CheckWord');
      expect(words.length).toBeGreaterThan(0);
      expect(words.filter((word) => !checkWords.has(word))).toEqual([]);
    },
  );
});
