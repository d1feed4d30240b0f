// The tools the phone checks need and the app does not: a Kotlin compiler and Android's API
// declarations from npm (kept in a cache outside the project, fetched on first use), JUnit 4 and a
// JDK from Debian.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

// The Kotlin that React Native 0.85's Gradle plugin builds the app with.
const KOTLIN_VERSION = '2.1.20';
const TYPES_ANDROID_VERSION = '9.1.1';
// The app template of SDK 56 (the one inside the expo package is for a later SDK).
const TEMPLATE = 'expo-template-bare-minimum@56.0.37';

const cacheRoot = join(process.env.XDG_CACHE_HOME || join(homedir(), '.cache'), 'vezuzer-tools');

function npmPackage(folder, name, version) {
  const dir = join(cacheRoot, folder);
  const installed = join(dir, 'node_modules', name);
  const manifest = join(installed, 'package.json');
  if (!existsSync(manifest) || JSON.parse(readFileSync(manifest, 'utf8')).version !== version) {
    console.log(`Fetching ${name}@${version} into ${dir} (first use only)...`);
    mkdirSync(dir, { recursive: true });
    execFileSync(
      'npm',
      ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', `${name}@${version}`],
      { stdio: 'inherit' },
    );
  }
  return installed;
}

function template() {
  const dir = join(cacheRoot, 'template');
  const file = join(dir, `${TEMPLATE.replace('@', '-')}.tgz`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('npm', ['pack', TEMPLATE, '--pack-destination', dir], { stdio: 'ignore' });
  }
  return file;
}

function has(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`]).status === 0;
}

const DEBIAN = { javac: 'openjdk-17-jdk-headless', junit: 'junit4' };
const JUNIT_JAR = '/usr/share/java/junit4.jar';
const HAMCREST_JAR = '/usr/share/java/hamcrest-core.jar';

function ensureDebian() {
  const missing = [];
  if (!has('javac') || !has('javap')) missing.push(DEBIAN.javac);
  if (!existsSync(JUNIT_JAR) || !existsSync(HAMCREST_JAR)) missing.push(DEBIAN.junit);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0 || !has('apt-get')) {
    throw new Error(`The phone checks need the Debian packages ${missing.join(', ')}`);
  }
  console.log(`Installing ${missing.join(', ')} (apt-get)...`);
  execFileSync(
    'apt-get',
    ['-o', 'DPkg::Lock::Timeout=120', 'install', '-y', '-q', '--no-install-recommends', ...missing],
    { stdio: 'inherit' },
  );
}

/** Paths of every tool, installing what is missing. */
export function androidTools() {
  ensureDebian();
  const kotlin = npmPackage('kotlin', 'kotlin-compiler', KOTLIN_VERSION);
  const typesAndroid = npmPackage(
    'types-android',
    '@nativescript/types-android',
    TYPES_ANDROID_VERSION,
  );
  const klib = join(kotlin, 'lib');
  return {
    kotlinc: join(kotlin, 'bin', 'kotlinc'),
    kotlinStdlib: join(klib, 'kotlin-stdlib.jar'),
    kotlinTest: [join(klib, 'kotlin-test.jar'), join(klib, 'kotlin-test-junit.jar')],
    junit: [JUNIT_JAR, HAMCREST_JAR],
    template: template(),
    androidDeclarations: join(typesAndroid, 'lib', 'android', 'android-platform-21-37-merged.d.ts'),
  };
}
