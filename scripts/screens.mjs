// Pictures of every screen at rest, and their comparison pixel by pixel:
//   npm run screens -- capture <dir> [--commit <rev>]   the working tree, or <rev> built in a
//                                                       worktree of its own under the system's tmp
//   npm run screens -- compare <before> <after> [--diff <dir>]
// A capture runs in a network namespace of its own where it can (root), so its fixed ports meet
// nobody else's run.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const SHOTS = join('e2e', 'screens');

function fail(message) {
  console.error(message);
  process.exit(2);
}

function option(args, name) {
  const at = args.indexOf(name);
  if (at < 0) return undefined;
  const value = args[at + 1];
  if (value === undefined) fail(`${name} needs a value`);
  args.splice(at, 2);
  return value;
}

function runPictures(root, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const playwright = `npx playwright test --config ${SHOTS}/playwright.config.ts`;
  const isolated =
    process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0
      ? ['unshare', ['-n', 'sh', '-c', `ip link set lo up && ${playwright}`]]
      : ['sh', ['-c', playwright]];
  const run = spawnSync(isolated[0], isolated[1], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VEZUZER_SCREENS_OUT: outDir },
  });
  const pictures = readdirSync(outDir).filter((name) => name.endsWith('.png'));
  const unsteady = readdirSync(outDir).filter((name) => name.endsWith('.unsteady'));
  console.log(`${pictures.length} pictures in ${outDir}`);
  if (unsteady.length > 0) console.log(`never at rest: ${unsteady.join(', ')}`);
  if (run.status !== 0) fail('some roads failed: their pictures are missing');
}

/** A commit's own tree beside this one, with this tree's capture files and packages. */
function captureCommit(rev, outDir) {
  const commit = execFileSync('git', ['rev-parse', '--verify', `${rev}^{commit}`], {
    cwd: ROOT,
    encoding: 'utf8',
  }).trim();
  const dir = mkdtempSync(join(tmpdir(), `vezuzer-screens-${commit.slice(0, 7)}-`));
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: ROOT, stdio: 'ignore' });
  try {
    cpSync(join(ROOT, SHOTS), join(dir, SHOTS), { recursive: true });
    const sameLock =
      readFileSync(join(dir, 'package-lock.json'), 'utf8') ===
      readFileSync(join(ROOT, 'package-lock.json'), 'utf8');
    if (sameLock) execFileSync('cp', ['-al', join(ROOT, 'node_modules'), dir]);
    else execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit' });
    runPictures(dir, outDir);
  } finally {
    execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: ROOT, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Differing pixels shown red over a faded copy of the first picture. */
function compareOne(a, b) {
  if (a.width !== b.width || a.height !== b.height) return { sizes: true };
  const diff = new PNG({ width: a.width, height: a.height });
  let pixels = 0;
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    let most = 0;
    for (let c = 0; c < 4; c += 1) most = Math.max(most, Math.abs(a.data[i + c] - b.data[i + c]));
    const grey = (a.data[i] + a.data[i + 1] + a.data[i + 2]) / 3;
    if (most > 0) {
      pixels += 1;
      largest = Math.max(largest, most);
    }
    diff.data[i] = most > 0 ? 255 : 200 + grey / 5;
    diff.data[i + 1] = most > 0 ? 0 : 200 + grey / 5;
    diff.data[i + 2] = most > 0 ? 0 : 200 + grey / 5;
    diff.data[i + 3] = 255;
  }
  return { pixels, largest, diff };
}

function compare(before, after, diffDir) {
  const names = [...new Set([...readdirSync(before), ...readdirSync(after)])]
    .filter((name) => name.endsWith('.png'))
    .sort();
  if (diffDir) mkdirSync(diffDir, { recursive: true });
  const rows = [];
  for (const name of names) {
    const [pa, pb] = [join(before, name), join(after, name)];
    if (!existsSync(pa) || !existsSync(pb)) {
      rows.push({ screen: name, result: `only in ${existsSync(pa) ? 'before' : 'after'}` });
      continue;
    }
    const result = compareOne(PNG.sync.read(readFileSync(pa)), PNG.sync.read(readFileSync(pb)));
    if (result.sizes) {
      rows.push({ screen: name, result: 'sizes differ' });
      continue;
    }
    rows.push({ screen: name, pixels: result.pixels, largest: result.largest });
    if (diffDir && result.pixels > 0) {
      writeFileSync(join(diffDir, name), PNG.sync.write(result.diff));
    }
  }
  console.log('| Screen | Pixels differing | Largest channel difference |');
  console.log('|---|---|---|');
  for (const row of rows) {
    console.log(
      row.result
        ? `| ${row.screen} | ${row.result} | |`
        : `| ${row.screen} | ${row.pixels} | ${row.largest} |`,
    );
  }
  const changed = rows.filter((row) => row.result || row.pixels > 0);
  console.log(
    changed.length === 0
      ? `all ${rows.length} alike`
      : `${changed.length} of ${rows.length} differ`,
  );
  if (diffDir) writeFileSync(join(diffDir, 'compare.json'), JSON.stringify(rows, null, 2));
  return changed.length === 0;
}

const [command, ...args] = process.argv.slice(2);
if (command === 'capture') {
  const commit = option(args, '--commit');
  if (args.length !== 1) fail('usage: capture <dir> [--commit <rev>]');
  const outDir = resolve(args[0]);
  if (commit) captureCommit(commit, outDir);
  else runPictures(ROOT, outDir);
} else if (command === 'compare') {
  const diffDir = option(args, '--diff');
  if (args.length !== 2) fail('usage: compare <before> <after> [--diff <dir>]');
  process.exit(compare(resolve(args[0]), resolve(args[1]), diffDir && resolve(diffDir)) ? 0 : 1);
} else {
  fail('usage: screens capture <dir> [--commit <rev>] | screens compare <a> <b> [--diff <dir>]');
}
