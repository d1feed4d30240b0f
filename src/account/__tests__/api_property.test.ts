/*
 * Signs in against a loopback HTTP server that answers with generated statuses, content types and
 * bodies, and checks that each run ends in one of two ways. Either a session comes back and the
 * store gives back an equal one, or a known failure is thrown and both fake stores are empty. One
 * server serves the whole suite, while a new fake platform is installed for every run.
 */
import fc from 'fast-check';

import { PeluApi, Refusal, TimedOut, Unreachable, UnusableAnswer } from '../api';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform } from '../../platform/fake';
import { resetStoreForTests } from '../../platform/store';
import { LoopbackServer } from '../../__tests__/helpers/loopback_server';

const KEY = 'PELU-0F1E2D-3C4B5A-6978AB';

let server: LoopbackServer;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.stop());

/**
 * The empty string is drawn too: sign-in checks only that config and endpoint are strings, so an
 * empty one still makes a session.
 */
const text = fc.string({ unit: 'grapheme', maxLength: 40 });

/** Bodies from pure noise to well-formed answers, so that both outcomes are reached. */
const body = fc.oneof(
  fc.uint8Array({ maxLength: 200 }),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.record({ error: fc.jsonValue() }).map((value) => JSON.stringify(value)),
  fc
    .record(
      { wireguard: fc.record({ config: text, endpoint: text }, { requiredKeys: [] }), error: text },
      { requiredKeys: ['wireguard'] },
    )
    .map((value) => JSON.stringify(value)),
  {
    weight: 3,
    arbitrary: fc
      .record({ config: text, endpoint: text })
      .map((wireguard) => JSON.stringify({ wireguard })),
  },
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/json; charset=iso-8859-1',
  'application/json; charset=windows-1252',
  'application/json; charset=us-ascii',
  'application/json; charset=koi8-r',
);

/**
 * Half the draws are 200 outright, as no other status can yield a session.
 */
const status = fc.oneof(fc.constant(200), fc.integer({ min: 200, max: 599 }));

describe('PeluApi.signIn over any answer', () => {
  it('gives a session that saved gives back, or fails with a text and stores nothing', async () => {
    let accepted = 0;
    await fc.assert(
      fc.asyncProperty(status, contentType, body, async (code, type, payload) => {
        const fake = createFakePlatform();
        installPlatform(fake);
        resetStoreForTests();
        // Runs go one after another, so the shared server can be given this run's answer just
        // before the sign-in asks for it.
        server.reply(code, type, payload);
        let session;
        try {
          session = await PeluApi.signIn(KEY, { baseUrl: server.url, timeoutMs: 5000 });
        } catch (error) {
          // One of the sign-in's own failures (a 407 fails in the HTTP client, as unreachable),
          // with the text form the sign-in screen reads: "<kind>: <reason>".
          const failure = error as Refusal | UnusableAnswer | Unreachable | TimedOut;
          expect([Refusal, UnusableAnswer, Unreachable, TimedOut]).toContain(failure.constructor);
          expect([
            'Exception',
            'FormatException',
            'TypeError',
            'SocketException',
            'TimeoutException',
          ]).toContain(failure.name);
          expect(String(failure)).toBe(`${failure.name}: ${failure.message}`);
          // A 200 with an unusable body must surface as UnusableAnswer instead.
          if (failure instanceof Refusal) expect(code).not.toBe(200);
          expect(String(error)).not.toContain(KEY);
          // Sign-in writes the record only after the whole answer has been read, so a rejected
          // answer never gets that far.
          expect(fake.secureStore.entries.size).toBe(0);
          expect(fake.store.persisted.size).toBe(0);
          expect(await PeluApi.saved()).toBeUndefined();
          return;
        }
        expect(code).toBe(200);
        expect(session.key).toBe(KEY);
        // The host comes from the config, not from the loopback address used here.
        expect(session.host).toBe(config.serviceHost);
        // This passes through toJson, the secure store and fromJson, so a member lost on the way
        // shows up.
        expect(await PeluApi.saved()).toEqual(session);
        expect(fake.store.persisted.size).toBe(0);
        accepted += 1;
      }),
      { numRuns: 150 },
    );
    // The answers drawn must reach the accepting path as well, or the property proves little.
    expect(accepted).toBeGreaterThan(0);
  });
});
