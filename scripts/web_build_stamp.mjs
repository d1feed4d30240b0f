// What a web build was made from: every file the bundle can read and the settings it inlines, as
// one fingerprint kept beside the build. npm start builds again only when the fingerprint changed.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const INPUT_DIRS = ['src', 'contract', 'modules', 'assets', 'public'];
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'metro.config.js',
  'tsconfig.json',
  // What makes the compressed copies beside the files.
  'scripts/export_web.ts',
  'host/precompressed.ts',
];
const STAMP = '.vezuzer-build';

function filesUnder(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name === '__tests__' || name === 'android') return [];
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** The fingerprint of the sources in `root` and of the EXPO_PUBLIC_* values in `env`. */
export function buildFingerprint(root, env) {
  const hash = createHash('sha256');
  const files = [
    ...INPUT_DIRS.flatMap((dir) => filesUnder(join(root, dir))),
    ...INPUT_FILES.map((file) => join(root, file)).filter((path) => existsSync(path)),
  ].sort();
  for (const path of files) {
    hash.update(relative(root, path)).update('\0').update(readFileSync(path)).update('\0');
  }
  for (const name of Object.keys(env)
    .filter((key) => key.startsWith('EXPO_PUBLIC_'))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

/** Whether the build in `outDir` was made from exactly this fingerprint. */
export function builtFrom(outDir, fingerprint) {
  try {
    return (
      existsSync(join(outDir, 'index.html')) &&
      readFileSync(join(outDir, STAMP), 'utf8').trim() === fingerprint
    );
  } catch {
    return false;
  }
}

export function stampBuild(outDir, fingerprint) {
  writeFileSync(join(outDir, STAMP), fingerprint + '\n');
}
