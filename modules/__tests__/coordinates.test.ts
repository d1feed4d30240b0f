/** @jest-environment <rootDir>/jest.node.env.js */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { buildFiles, coordinatesIn, namedIn, parseRecord, recordProblems } from './coordinates';

/**
 * parseRecord skips the heading and dash rows, because their first cell holds no backticked
 * `group:artifact`. The text ends in a newline so that a test can append one more row.
 */
const RECORD = `
| Coordinate | Published (checked) | Read | How |
| --- | --- | --- | --- |
| \`com.wireguard.android:tunnel\` | \`1.0.20251231\`, \`1.0.20260102\` | 2026-12-20 | 1 |
| \`junit:junit\` | \`4.13.2\` | 2026-12-20 | 2 |
`;

describe('the coordinates a build file names', () => {
  // Each line must give exactly one find, so a literal picked up by two patterns would fail here
  // too. In the last case the version stops at the next colon: `2.0`, without `:sources@aar`.
  it.each([
    ['Groovy, double quotes', 'implementation "com.wireguard.android:tunnel:1.0.20260102"'],
    ['Groovy, single quotes', "testImplementation 'junit:junit:4.13.2'"],
    ['Kotlin DSL', 'implementation("com.wireguard.android:tunnel:1.0.20260102")'],
    ['a config plugin constant', "const DESUGAR = 'com.android.tools:desugar_jdk_libs:2.1.5';"],
    ['a classifier and a type', 'implementation "com.example:lib:2.0:sources@aar"'],
  ])('%s', (_, line) => {
    const named = coordinatesIn(line, 'f');
    expect(named).toHaveLength(1);
    expect(named[0]!.version).toMatch(/^\d/);
  });

  // The plugin without a version adds nothing, as there is no version to hold to the record.
  it('reads map notation and versioned plugins, and keeps interpolated versions for the check', () => {
    const gradle = `
      plugins {
        id 'com.android.library'
        id("org.example.tool") version "1.4"
      }
      dependencies {
        implementation group: 'com.example', name: 'lib', version: '3.1'
        implementation "com.wireguard.android:tunnel:\${wgVersion}"
      }`;
    // The order is that of the passes in coordinatesIn, not of the text: string literals first,
    // then map notation, then plugins. That puts the tunnel, last in the script, at the head. The
    // single quotes keep `${wgVersion}` as plain characters.
    expect(coordinatesIn(gradle, 'build.gradle').map((n) => `${n.module}:${n.version}`)).toEqual([
      'com.wireguard.android:tunnel:${wgVersion}',
      'com.example:lib:3.1',
      'org.example.tool:org.example.tool.gradle.plugin:1.4',
    ]);
  });

  // The first two lines go with the comments. The URL fails on its slashes, `"true"` and the
  // namespace have no colons, and `10:20:30 today` has the three parts but a space after them.
  it('skips comments, URLs and strings that only look like a coordinate', () => {
    const text = `
      // implementation "com.old:thing:1.0"
      /* coreLibraryDesugaring 'com.android.tools:desugar_jdk_libs:1.1.5' */
      url "https://example.net:443/maven"
      android:exported="true"
      def when = "10:20:30 today"
      namespace "et.pelu.vezuzer.tunnel"`;
    expect(coordinatesIn(text, 'f')).toEqual([]);
  });
});

describe('the record check', () => {
  const { record } = parseRecord(RECORD);
  const named = (line: string) => coordinatesIn(line, 'modules/x/android/build.gradle');

  it('passes a build that names only published versions of every recorded coordinate', () => {
    // Both recorded modules have to be named, since a row left unused is a problem as well.
    const build = named(
      'implementation "com.wireguard.android:tunnel:1.0.20260102"\ntestImplementation "junit:junit:4.13.2"',
    );
    expect(recordProblems(build, record)).toEqual([]);
  });

  // The form of the version is tested before the record is looked up, so the last three cases get
  // the "fixed version" message although the module is listed.
  it.each([
    [
      'a version that is only a git tag',
      'com.wireguard.android:tunnel:1.0.20260315',
      /1\.0\.20260315; the record shows as published only 1\.0\.20251231, 1\.0\.20260102/,
    ],
    [
      'a coordinate the record lacks',
      'com.android.tools:desugar_jdk_libs:2.1.5',
      /names com\.android\.tools:desugar_jdk_libs, which the record does not list/,
    ],
    [
      'a dynamic version',
      'com.wireguard.android:tunnel:1.0.+',
      /1\.0\.\+, which is not one fixed version/,
    ],
    ['an interpolated version', 'com.wireguard.android:tunnel:${v}', /not one fixed version/],
    ['latest.release', 'com.wireguard.android:tunnel:latest.release', /not one fixed version/],
  ])('fails on %s, naming the file', (_, coordinate, problem) => {
    // The junit line keeps that row in use. The filter is for the desugar case, which leaves the
    // tunnel row unnamed and so brings a second problem.
    const build = named(`implementation "${coordinate}"\ntestImplementation "junit:junit:4.13.2"`);
    const found = recordProblems(build, record).filter((p) => !p.startsWith('the record lists'));
    expect(found).toEqual([expect.stringMatching(problem)]);
    expect(found[0]).toMatch(/^modules\/x\/android\/build\.gradle names /);
  });

  it('fails on a row no build file names, so the record stays the build’s', () => {
    const build = named('implementation "com.wireguard.android:tunnel:1.0.20260102"');
    expect(recordProblems(build, record)).toEqual([
      'the record lists junit:junit, which no build file names',
    ]);
  });

  it('refuses a record without versions, with a row twice, or without rows', () => {
    // The row still enters the map without versions, so "the record has no rows" is not reported
    // as well.
    expect(parseRecord('| `junit:junit` | none yet | | |').problems).toEqual([
      'the record shows no published version of junit:junit',
    ]);
    expect(parseRecord(`${RECORD}| \`junit:junit\` | \`4.13.1\` | | |\n`).problems).toEqual([
      'the record has two rows for junit:junit',
    ]);
    expect(parseRecord('# nothing here').problems).toEqual(['the record has no rows']);
  });
});

describe('the build files', () => {
  let root: string;
  // Every test gets its own empty directory, so files put by one cannot show up in another's walk.
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'vezuzer-coordinates-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Parent folders are made first, because writeFileSync does not create them.
  function put(path: string, text: string) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }

  it('are the modules’ Gradle files and the config plugins, not tests or dependencies', () => {
    put(
      'modules/a/android/build.gradle',
      'implementation "com.wireguard.android:tunnel:1.0.20260102"',
    );
    put('modules/a/app.plugin.js', "const D = 'com.android.tools:desugar_jdk_libs:2.1.5';");
    put('modules/b/android/build.gradle.kts', 'testImplementation("junit:junit:4.13.2")');
    put('plugins/with_thing.js', "const X = 'com.example:added:1.0';");
    put('modules/__tests__/fixture.gradle', 'implementation "com.example:fixture:1.0"');
    put('modules/a/node_modules/x/build.gradle', 'implementation "com.example:dep:1.0"');
    put('modules/a/README.md', '`com.example:doc:1.0`');
    // Names are sorted within each folder, so `android` comes before `app.plugin.js`, and
    // everything under `modules` precedes `plugins`.
    expect(namedIn(root, buildFiles(root)).map((n) => `${n.file} ${n.module}`)).toEqual([
      'modules/a/android/build.gradle com.wireguard.android:tunnel',
      'modules/a/app.plugin.js com.android.tools:desugar_jdk_libs',
      'modules/b/android/build.gradle.kts junit:junit',
      'plugins/with_thing.js com.example:added',
    ]);
  });
});
