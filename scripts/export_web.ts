// The web export of the app, the same for the browser tests, the real road and the bench, with a
// brotli and a gzip copy beside each file the host may send compressed, and the check that a build
// names the addresses it was built for.
//   node --import tsx scripts/export_web.ts <out-dir>           export with this environment's EXPO_PUBLIC_*
//   node --import tsx scripts/export_web.ts --check <out-dir>   only check an existing build
import { execFile, execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { writePrecompressed } from '../host/precompressed';

const ROOT = resolve(__dirname, '..');

type Env = Record<string, string | undefined>;

// The addresses a build inlines; the others are names and texts that may equal their defaults.
const ADDRESS_SETTINGS = ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_IP_LOOKUP_URL'];

function exportArgs(outDir: string): string[] {
  return ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
}

function exportEnv(env: Env): NodeJS.ProcessEnv {
  return { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', ...env };
}

function scripts(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return scripts(path);
    return name.endsWith('.js') ? [path] : [];
  });
}

/** Fails unless the build in `outDir` names every address that `env` sets. */
export function checkBuiltFor(outDir: string, env: Env): void {
  const bundle = scripts(join(outDir, '_expo'))
    .map((path) => readFileSync(path, 'utf8'))
    .join('\n');
  for (const name of ADDRESS_SETTINGS) {
    const value = env[name];
    const quoted = ['"', "'", '`'].some((quote) => bundle.includes(quote + value + quote));
    if (value && !quoted) {
      throw new Error(`The web build in ${outDir} does not name ${value} (${name})`);
    }
  }
}

/** Exports the project in `cwd` (the app by default) and checks the result. */
export function exportWeb(outDir: string, env: Env, cwd = ROOT): void {
  execFileSync('npx', exportArgs(outDir), {
    cwd,
    env: exportEnv(env),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  checkBuiltFor(outDir, env);
  writePrecompressed(outDir);
}

/** The same, without blocking; two may run at once. */
export async function exportWebAsync(outDir: string, env: Env, cwd = ROOT): Promise<void> {
  await promisify(execFile)('npx', exportArgs(outDir), {
    cwd,
    env: exportEnv(env),
    maxBuffer: 64 * 1024 * 1024,
  });
  checkBuiltFor(outDir, env);
  writePrecompressed(outDir);
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const checkOnly = args[0] === '--check';
  const outDir = checkOnly ? args[1] : args[0];
  if (!outDir) {
    console.error('usage: node --import tsx scripts/export_web.ts [--check] <out-dir>');
    process.exit(2);
  }
  try {
    if (!checkOnly) exportWeb(resolve(outDir), process.env);
    checkBuiltFor(resolve(outDir), process.env);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
