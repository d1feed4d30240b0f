// Security tests that need what a machine may lack (root, another user id, a mount, nft) skip
// themselves elsewhere, saying why. On a CI a skip would let the run go green without them, so
// there it fails instead. e2e/real_wireguard/run.sh keeps the same rule in shell.

/**
 * Whether the caller is a CI. `npm test` sets CI for the tools it runs (no prompts, no watchers)
 * and marks that it did so with VEZUZER_NOT_CI, so a developer's run still skips.
 */
export function skipsFail(env: Record<string, string | undefined> = process.env): boolean {
  const ci = (env.CI ?? '').trim().toLowerCase();
  return !['', '0', 'false'].includes(ci) && env.VEZUZER_NOT_CI === undefined;
}

/** The failure a skip becomes on a CI. */
export function skipRefused(why: string): Error {
  return new Error(`${why}; on a CI this security test may not be skipped`);
}

/** `describe` where its tests can run; elsewhere skipped, or on a CI one failing test. */
export function describeWhere(
  able: boolean,
  why: string,
): (name: string, body: () => void) => void {
  if (able) return describe;
  if (!skipsFail()) return describe.skip;
  return (name) =>
    describe(name, () => {
      test('can run here', () => {
        throw skipRefused(why);
      });
    });
}

/** `test` where it can run; elsewhere skipped, or on a CI failing. */
export function testWhere(
  able: boolean,
  why: string,
): (name: string, body: jest.ProvidesCallback) => void {
  if (able) return test;
  if (!skipsFail()) return test.skip;
  return (name) =>
    test(name, () => {
      throw skipRefused(why);
    });
}
