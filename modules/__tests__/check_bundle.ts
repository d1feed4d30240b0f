// The Android bundle builds and is Hermes bytecode (what the phone runs), not plain JavaScript.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
// The first eight bytes of every Hermes bytecode file.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const out = mkdtempSync(join(tmpdir(), 'vezuzer-android-bundle-'));
try {
  // execFileSync throws when the export exits with a non-zero code, so the steps below see only a
  // finished export. Its standard output is dropped, while its errors still reach the console.
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const bundles = filesUnder(out).filter((file) => file.endsWith('.hbc'));
  // Exactly one bundle is required: with none there are no bytes to read, and with two only the
  // first would be tested. This check also lets the next line take bundles[0] without a guard.
  if (bundles.length !== 1) throw new Error(`expected one .hbc bundle, found ${bundles.length}`);
  const bytes = readFileSync(bundles[0]!);
  if (!bytes.subarray(0, 8).equals(HERMES_MAGIC))
    throw new Error('the bundle is not Hermes bytecode');
  console.log(`Android bundle: Hermes bytecode, ${bytes.length} bytes`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
