// What this machine can check of the phone build without the Android SDK:
//   node scripts/android_check.mjs [record] [kotlin] [stubs] [manifest] [bundle] [library]   (all when none is named)
// record:   every Maven coordinate our build files name is published (modules/published_versions.md).
// kotlin:   the modules compile with kotlinc -Werror against the stubs; their JVM tests pass.
// stubs:    every Android stub member agrees with Android's API declarations; the Expo stubs with
//           expo-modules-core's sources.
// manifest: a prebuild into a temporary folder gives exactly the permissions and services we want.
// bundle:   the Hermes bytecode bundle for Android builds.
// library:  the phone's check against WireGuard's own parser on generated texts, with a checkout of
//           wireguard-android named in VEZUZER_WG_ANDROID_SOURCES (skipped without one).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve, sep } from 'node:path';

import { filesUnder, javaStubs as stubSources } from '../modules/__tests__/java_stubs.mjs';
import { androidTools } from './android_tools.mjs';

const MODULES = ['vezuzer-tunnel', 'vezuzer-system'];
const STUBS = 'modules/__tests__/stubs';

function run(file, args, cwd = undefined) {
  const { status } = spawnSync(file, args, { stdio: 'inherit', cwd });
  if (status !== 0) throw new Error(`${file.split(sep).pop()} failed (${status})`);
}

function kotlinc(tools, classpath, out, sources) {
  run(tools.kotlinc, [
    '-Werror',
    '-jvm-target',
    '17',
    '-no-reflect',
    '-cp',
    classpath.join(':'),
    '-d',
    out,
    ...sources,
  ]);
}

/** What Gradle's resource step makes of a module's strings.xml: `R.string`, an id for each. */
function resourceClass(module, dir) {
  const root = join('modules', module, 'android');
  const gradle = readFileSync(join(root, 'build.gradle'), 'utf8');
  const namespace = /namespace\s+["']([\w.]+)["']/.exec(gradle)[1];
  const strings = join(root, 'src', 'main', 'res', 'values', 'strings.xml');
  const names = existsSync(strings)
    ? [...readFileSync(strings, 'utf8').matchAll(/<string name="(\w+)"/g)].map((m) => m[1])
    : [];
  const ids = names.map((name, i) => `    const val ${name} = 0x${(0x7f130000 + i).toString(16)}`);
  const file = join(dir, `${module}-R.kt`);
  writeFileSync(
    file,
    `package ${namespace}\n\nobject R {\n  object string {\n${ids.join('\n')}\n  }\n}\n`,
  );
  return file;
}

function checkKotlin(tools) {
  const out = mkdtempSync(join(tmpdir(), 'vezuzer-kotlin-'));
  try {
    const javaStubs = join(out, 'stubs-java');
    const kotlinStubs = join(out, 'stubs-kotlin');
    console.log('javac: the Java stubs');
    run('javac', [
      '--release',
      '17',
      '-Xlint:all',
      '-Werror',
      '-d',
      javaStubs,
      ...stubSources(join(STUBS, 'java'), join(out, 'stubs-java-sources')).map(
        (stub) => stub.compiled,
      ),
    ]);
    console.log('kotlinc: the Kotlin stubs');
    kotlinc(tools, [javaStubs], kotlinStubs, filesUnder(join(STUBS, 'kotlin'), '.kt'));
    for (const module of MODULES) {
      const main = join(out, module);
      // Inside the module, where Gradle puts its own: the tests find the project's files upward
      // from their classes.
      const tests = resolve('modules', module, 'android', 'build', 'vezuzer-jvm-tests');
      rmSync(tests, { recursive: true, force: true });
      const root = join('modules', module, 'android', 'src');
      console.log(`kotlinc -Werror: ${module}`);
      kotlinc(tools, [javaStubs, kotlinStubs], main, [
        ...filesUnder(join(root, 'main'), '.kt'),
        resourceClass(module, out),
      ]);
      const testSources = filesUnder(join(root, 'test'), '.kt');
      if (testSources.length === 0) throw new Error(`${module} has no JVM tests`);
      const testPath = [javaStubs, kotlinStubs, main, ...tools.junit, ...tools.kotlinTest];
      kotlinc(tools, testPath, tests, testSources);
      const classes = filesUnder(tests, 'Test.class')
        .map((path) =>
          relative(tests, path)
            .replace(/\.class$/, '')
            .split(sep)
            .join('.'),
        )
        .filter((name) => !name.includes('$'));
      console.log(`JUnit: ${module} (${classes.join(', ')})`);
      // From elsewhere, so that no test leans on the working directory.
      run(
        'java',
        [
          '-cp',
          [...testPath, tests, tools.kotlinStdlib].join(':'),
          'org.junit.runner.JUnitCore',
          ...classes,
        ],
        out,
      );
      rmSync(tests, { recursive: true, force: true });
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

function tsx(script, args = []) {
  run('npx', ['tsx', script, ...args]);
}

const CHECKS = {
  record: () => tsx('modules/__tests__/check_record.ts'),
  kotlin: (tools) => checkKotlin(tools),
  stubs: (tools) => tsx('modules/__tests__/check_stubs.ts', [tools.androidDeclarations]),
  manifest: (tools) => tsx('modules/__tests__/check_manifest.ts', [tools.template]),
  bundle: () => tsx('modules/__tests__/check_bundle.ts'),
  library: (tools) => tsx('scripts/library_differential.ts', [tools.kotlinc, tools.kotlinStdlib]),
};

const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in CHECKS));
if (unknown.length > 0) {
  console.error(`No such check: ${unknown.join(', ')} (have: ${Object.keys(CHECKS).join(', ')})`);
  process.exit(2);
}
process.env.CI ??= '1';
process.env.EXPO_NO_TELEMETRY = '1';
process.env.EXPO_OFFLINE = '1';
const tools = androidTools();
try {
  for (const name of asked.length > 0 ? asked : Object.keys(CHECKS)) {
    console.log(`\n-- phone check: ${name}`);
    CHECKS[name](tools);
  }
} catch (error) {
  console.error(`\nphone check failed: ${error.message}`);
  process.exit(1);
}
