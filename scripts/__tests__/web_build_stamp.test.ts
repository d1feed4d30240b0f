/** @jest-environment node */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The module is plain ESM for npm start; it runs here as npm start runs it, in Node.
const MODULE = join(__dirname, '..', 'web_build_stamp.mjs');

/**
 * Runs one export of the module in a Node process of its own. The script carries the name and
 * arguments as JSON literals, so arguments must survive JSON. `?? null` covers exports that return
 * nothing, such as stampBuild: JSON has no undefined to print. An exception in the child gives a
 * non-zero exit, which execFileSync throws here.
 */
function call(name: string, ...args: unknown[]): unknown {
  const script = `import * as m from ${JSON.stringify(MODULE)};
    process.stdout.write(JSON.stringify(m[${JSON.stringify(name)}](...${JSON.stringify(args)}) ?? null));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}
const buildFingerprint = (root: string, env: Record<string, string>) =>
  call('buildFingerprint', root, env) as string;
const builtFrom = (dir: string, fingerprint: string) => call('builtFrom', dir, fingerprint);
const stampBuild = (dir: string, fingerprint: string) => call('stampBuild', dir, fingerprint);

describe('the web build fingerprint', () => {
  let root: string;
  // HOME stands for a setting without the EXPO_PUBLIC_ prefix, which the fingerprint must leave
  // out; the second test changes it.
  const env = { EXPO_PUBLIC_SERVICE_BASE_URL: 'http://127.0.0.1:8787', HOME: '/home/a' };

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vezuzer-stamp-'));
    mkdirSync(join(root, 'src', '__tests__'), { recursive: true });
    writeFileSync(join(root, 'src', 'main.tsx'), 'export {};\n');
    writeFileSync(join(root, 'src', '__tests__', 'main.test.tsx'), 'test;\n');
    writeFileSync(join(root, 'app.json'), '{}\n');
    // This page stands for a finished build: builtFrom asks for index.html as well as a matching
    // stamp.
    mkdirSync(join(root, 'dist'));
    writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html>\n');
  });

  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The table is built before beforeEach gives `root` a value, so each change is a function that
  // reads `root` when the test calls it.
  it.each([
    ['a source file', () => writeFileSync(join(root, 'src', 'main.tsx'), 'export {}; // x\n'), {}],
    ['a new source file', () => writeFileSync(join(root, 'src', 'other.ts'), '\n'), {}],
    ['a build setting', () => writeFileSync(join(root, 'app.json'), '{"a":1}\n'), {}],
    ['an address the bundle inlines', () => undefined, { EXPO_PUBLIC_SERVICE_BASE_URL: 'x' }],
  ])('changes with %s, and the old build is not reused', (_case, change, envChange) => {
    const before = buildFingerprint(root, env);
    // The stamp goes into dist, which is not a fingerprint input, so stamping cannot itself cause
    // the later difference.
    stampBuild(join(root, 'dist'), before);
    expect(builtFrom(join(root, 'dist'), before)).toBe(true);
    change();
    const after = buildFingerprint(root, { ...env, ...envChange });
    expect(after).not.toBe(before);
    expect(builtFrom(join(root, 'dist'), after)).toBe(false);
  });

  it('stays with a change of tests or of other settings, and no build is never reused', () => {
    const before = buildFingerprint(root, env);
    writeFileSync(join(root, 'src', '__tests__', 'main.test.tsx'), 'test; // y\n');
    expect(buildFingerprint(root, { ...env, HOME: '/home/b' })).toBe(before);
    expect(builtFrom(join(root, 'dist'), before)).toBe(false);
    // The opposite half: the check above had a page without a stamp, this one has a matching stamp
    // without a page.
    rmSync(join(root, 'dist', 'index.html'));
    stampBuild(join(root, 'dist'), before);
    expect(builtFrom(join(root, 'dist'), before)).toBe(false);
  });
});
