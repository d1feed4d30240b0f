// Web exports for the benchmark: the app, and a blank Expo app exported the same way.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWebAsync } from '../scripts/export_web';

export const ROOT = resolve(__dirname, '..');

/**
 * The export the browser tests use. The app keeps its own Metro cache (metro.config.js); the blank
 * app's export gets a temporary directory of its own, where Metro's default cache lives.
 */
async function exportWeb(projectDir: string, outDir: string, env: Record<string, string>) {
  const cache = `${outDir}.tmp`;
  mkdirSync(cache, { recursive: true });
  await exportWebAsync(outDir, { TMPDIR: cache, ...env }, projectDir);
}

export function exportApp(outDir: string, serviceUrl: string): Promise<void> {
  return exportWeb(ROOT, outDir, {
    EXPO_PUBLIC_SERVICE_BASE_URL: serviceUrl,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${serviceUrl}/`,
  });
}

/**
 * The blank app lives in a scratch project whose node_modules is this repository's, so it is built
 * by the same Expo CLI, Metro and Babel versions, offline. It takes the app's Metro settings too.
 */
export async function exportBlank(scratchDir: string, outDir: string): Promise<void> {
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
  await exportWeb(scratchDir, outDir, {});
}

function writeJson(path: string, value: unknown) {
  writeText(path, JSON.stringify(value, null, 2) + '\n');
}

function writeText(path: string, text: string) {
  writeFileSync(path, text);
}

export interface BundleSize {
  file: string;
  raw: number;
  gzip: number;
}

/** The entry bundle the export's index.html loads. */
export function mainBundle(outDir: string): BundleSize {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const src = /<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html)?.[1];
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const file = src
    ? join(outDir, src)
    : join(
        dir,
        readdirSync(dir).find((n) => n.endsWith('.js'))!,
      );
  const body = readFileSync(file);
  return { file, raw: body.length, gzip: gzipSync(body, { level: 9 }).length };
}
