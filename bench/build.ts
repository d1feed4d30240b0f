// Exports for the benchmark: the app, and a blank Expo app exported the same way, for the web and
// for the phone.
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { gzipSync } from 'node:zlib';

import { exportWebAsync } from '../scripts/export_web';

export const ROOT = resolve(__dirname, '..');

/**
 * The web export the browser tests use; the Android one the same way. The app keeps its own Metro
 * cache (metro.config.js); the blank app's export gets a temporary directory of its own, where
 * Metro's default cache lives.
 */
async function exportFor(
  platform: 'web' | 'android',
  projectDir: string,
  outDir: string,
  env: Record<string, string>,
  sourceMaps = false,
) {
  const cache = `${outDir}.tmp`;
  mkdirSync(cache, { recursive: true });
  if (platform === 'web') return exportWebAsync(outDir, { TMPDIR: cache, ...env }, projectDir);
  await promisify(execFile)(
    'npx',
    [
      'expo',
      'export',
      '--platform',
      platform,
      '--output-dir',
      outDir,
      ...(sourceMaps ? ['--source-maps'] : []),
    ],
    {
      cwd: projectDir,
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        TMPDIR: cache,
        ...env,
      },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
}

export function exportApp(outDir: string, serviceUrl: string): Promise<void> {
  return exportFor('web', ROOT, outDir, {
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${serviceUrl}/`,
  });
}

/**
 * The blank app lives in a scratch project whose node_modules is this repository's, so it is built
 * by the same Expo CLI, Metro and Babel versions, offline. It takes the app's Metro settings too.
 */
export async function exportBlank(
  scratchDir: string,
  outDir: string,
  platform: 'web' | 'android' = 'web',
  sourceMaps = false,
): Promise<void> {
  mkdirSync(scratchDir, { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(scratchDir, 'node_modules'), 'dir');
  copyFileSync(join(__dirname, 'blank', 'index.tsx'), join(scratchDir, 'index.tsx'));
  writeJson(join(scratchDir, 'package.json'), {
    name: 'bench-blank',
    version: '1.0.0',
    main: 'index.tsx',
    private: true,
  });
  writeJson(join(scratchDir, 'app.json'), {
    expo: { name: 'Blank', slug: 'blank', web: { output: 'single' } },
  });
  if (existsSync(join(ROOT, 'metro.config.js'))) {
    writeText(
      join(scratchDir, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');\n` +
        `const app = require(${JSON.stringify(join(ROOT, 'metro.config.js'))});\n` +
        `const config = getDefaultConfig(__dirname);\n` +
        `config.transformer = { ...config.transformer, getTransformOptions: app.transformer.getTransformOptions };\n` +
        `module.exports = config;\n`,
    );
  }
  await exportFor(platform, scratchDir, outDir, {}, sourceMaps);
}

/**
 * The phone's bundle: what `expo export --platform android` compiles to Hermes bytecode. With
 * source maps Hermes leaves its debug information in the map, as a release build's does.
 */
export function exportAppAndroid(outDir: string, sourceMaps = false): Promise<void> {
  return exportFor('android', ROOT, outDir, {}, sourceMaps);
}

function writeJson(path: string, value: unknown) {
  writeText(path, JSON.stringify(value, null, 2) + '\n');
}

function writeText(path: string, text: string) {
  writeFileSync(path, text);
}

export interface BundleSize {
  files: string[];
  raw: number;
  gzip: number;
}

/** The Hermes bytecode bundle of an Android export. */
export function hermesBundle(outDir: string): number {
  const dir = join(outDir, '_expo', 'static', 'js', 'android');
  const file = readdirSync(dir).find((name) => name.endsWith('.hbc'));
  if (!file) throw new Error(`no Hermes bundle in ${dir}`);
  return statSync(join(dir, file)).size;
}

/** Gzip size of one file of a web export, by its URL path. */
export function gzipOf(outDir: string, urlPath: string): number {
  return gzipSync(readFileSync(join(outDir, urlPath)), { level: 9 }).length;
}

/** Every script of a web export: the entry and the chunks it may load later. */
export function allScripts(outDir: string): { raw: number; gzip: number } {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gzip = 0;
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    const body = readFileSync(join(dir, name));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { raw, gzip };
}

/**
 * The entry bundle: every script the export's index.html loads. Metro may split the entry into its
 * runtime, a common chunk and the index; the first of them alone is a few kilobytes.
 */
export function mainBundle(outDir: string): BundleSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const files = sources.length
    ? sources.map((src) => join(outDir, src))
    : [
        join(
          dir,
          readdirSync(dir).find((n) => n.endsWith('.js'))!,
        ),
      ];
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const body = readFileSync(file);
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
  }
  return { files, raw, gzip };
}
