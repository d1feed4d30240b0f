/** @jest-environment <rootDir>/jest.node.env.js */
import { skipsFail } from './security_skips';

test.each<[string, Record<string, string>, boolean]>([
  ['no CI', {}, false],
  ['CI=1', { CI: '1' }, true],
  ['CI=true', { CI: 'true' }, true],
  ['CI=TRUE', { CI: 'TRUE' }, true],
  ['CI=false', { CI: 'false' }, false],
  ['CI=0', { CI: '0' }, false],
  ['an empty CI', { CI: '' }, false],
  // npm test on a developer's machine sets CI for its tools and says so.
  ['CI set by npm test itself', { CI: '1', VEZUZER_NOT_CI: '1' }, false],
])('a security test that cannot run fails the run with %s: %s', (_case, env, fails) => {
  expect(skipsFail(env)).toBe(fails);
});
