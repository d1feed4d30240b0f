// Mutation testing (`npm run mutate`) of the checks between outside input and root: each mutant is
// a small change to one of these files, and one that no test fails on is a rule no test holds.
// It takes minutes, so it stays out of `npm test`.

/**
 * Each file with the tests that own it. A mutant that runs while a file loads (a pattern, a table)
 * is tried against every test of its run, so each file gets a run of its own tests only.
 */
export const groups = {
  wg_config: {
    mutate: ['node_shared/wg_config.ts'],
    tests: ['node_shared/__tests__/wg_config.test.ts'],
  },
  host_protocol: {
    mutate: ['contract/host_protocol.ts', 'contract/checks.ts'],
    tests: [
      'contract/__tests__/host_protocol.test.ts',
      'contract/__tests__/checks.test.ts',
      'host/__tests__/channel_security.test.ts',
    ],
  },
  secure_store: {
    mutate: ['host/secure_store.ts'],
    tests: ['host/__tests__/secure_store_file.test.ts', 'host/__tests__/secure_store_disk.test.ts'],
  },
  launch: {
    mutate: ['host/launch.ts'],
    tests: ['host/__tests__/channel_security.test.ts', 'host/__tests__/launch_token.test.ts'],
  },
  tunnel_watch: {
    mutate: ['host/tunnel_watch.ts'],
    tests: ['host/__tests__/wg_quick_backend.test.ts'],
  },
  tunnel_model: {
    mutate: ['src/tunnel/tunnel_model.ts'],
    tests: ['src/tunnel/__tests__/tunnel_model.test.ts'],
  },
  static_files: {
    mutate: ['host/static_files.ts', 'host/precompressed.ts'],
    tests: [
      'host/__tests__/static_files.test.ts',
      'host/__tests__/served_addresses.test.ts',
      'host/__tests__/channel_security.test.ts',
      'host/__tests__/compressed_files.test.ts',
    ],
  },
  upgrade: {
    mutate: ['host/upgrade.ts'],
    tests: ['host/__tests__/channel_security.test.ts'],
  },
  requests: {
    mutate: ['host/requests.ts'],
    tests: [
      'host/__tests__/channel_security.test.ts',
      'host/__tests__/owner_only.test.ts',
      'host/__tests__/launch_token.test.ts',
    ],
  },
  tunnel: {
    mutate: ['host/tunnel.ts'],
    tests: ['host/__tests__/host_channels.test.ts', 'host/__tests__/protection.test.ts'],
  },
  // Its tests switch to another user, who runs a client copied out of the private sandbox.
  peer_uid: {
    mutate: ['host/peer_uid.ts'],
    tests: ['host/__tests__/owner_only.test.ts'],
  },
  leak_guard: {
    mutate: ['host/leak_guard.ts'],
    tests: [
      'host/__tests__/leak_guard.test.ts',
      'host/__tests__/protection.test.ts',
      'host/__tests__/wg_quick_backend.test.ts',
    ],
  },
  api: {
    mutate: [
      'src/account/api.ts',
      'src/account/api_http.ts',
      'src/account/api_late_write.ts',
      'src/account/api_session.ts',
      'src/account/deadline.ts',
    ],
    tests: ['src/account/__tests__/api.test.ts', 'src/account/__tests__/api_property.test.ts'],
  },
};

/** The options of one run: a group's files against its tests. */
export function optionsFor({ mutate, tests }, name) {
  return {
    mutate,
    testRunner: 'jest',
    jest: {
      projectType: 'custom',
      enableFindRelatedTests: false,
      config: {
        // Its own hook wraps this environment, and it resolves the name without Jest's <rootDir>.
        testEnvironment: './jest.env.js',
        testMatch: tests.map((test) => `<rootDir>/${test}`),
      },
    },
    coverageAnalysis: 'perTest',
    // Other work shares the machine.
    concurrency: 4,
    timeoutMS: 20_000,
    tempDirName: '.stryker-tmp',
    reporters: ['html', 'json', 'progress'],
    htmlReporter: { fileName: `reports/mutation/${name}.html` },
    jsonReporter: { fileName: `reports/mutation/${name}.json` },
    ignorePatterns: ['/e2e-out', '/test-results', '/dist', '/reports'],
  };
}

// `npx stryker run` alone: every file in one run, slower than `npm run mutate`.
export default optionsFor(
  {
    mutate: Object.values(groups).flatMap((group) => group.mutate),
    tests: Object.values(groups).flatMap((group) => group.tests),
  },
  'all',
);
