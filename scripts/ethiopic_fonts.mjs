// The Ethiopic web fonts the web build ships: Noto Sans Ethiopic (OFL) regular and bold, cut to the
// Ethiopic characters the app's own texts use, so a desktop without an Ethiopic face still draws
// Amharic, for a few kilobytes. Run after a text changes: node scripts/ethiopic_fonts.mjs
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const SOURCE = dirname(require.resolve('@fontsource/noto-sans-ethiopic/package.json'));

/** The Ethiopic blocks, as the page's font faces name them. */
export const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF\uAB00-\uAB2F]/u;

export const FACES = [
  { weight: 400, from: 'noto-sans-ethiopic-ethiopic-400-normal.woff2' },
  { weight: 700, from: 'noto-sans-ethiopic-ethiopic-700-normal.woff2' },
].map((face) => ({ ...face, file: `public/fonts/pelu-ethiopic-${face.weight}.woff2` }));

/** Every Ethiopic character the app's sources hold, in code point order. */
export function ethiopicCharacters(root = ROOT) {
  const found = new Set();
  const visit = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') visit(path);
      } else if (/\.tsx?$/.test(entry.name)) {
        for (const character of readFileSync(path, 'utf8')) {
          if (ETHIOPIC.test(character)) found.add(character);
        }
      }
    }
  };
  visit(join(root, 'src'));
  return [...found].sort((a, b) => a.codePointAt(0) - b.codePointAt(0)).join('');
}

/** Each face cut to the characters, as the build should hold it. */
export async function subsetFaces(characters = ethiopicCharacters()) {
  return Promise.all(
    FACES.map(async (face) => ({
      ...face,
      bytes: await subsetFont(readFileSync(join(SOURCE, 'files', face.from)), characters, {
        targetFormat: 'woff2',
      }),
    })),
  );
}

/** The faces in the tree that are not what the texts now ask for. */
export async function staleFaces(root = ROOT) {
  const faces = await subsetFaces(ethiopicCharacters(root));
  return faces
    .filter((face) => {
      try {
        return !readFileSync(join(root, face.file)).equals(face.bytes);
      } catch {
        return true;
      }
    })
    .map((face) => face.file);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleFaces();
    if (stale.length > 0) {
      console.error(
        `Not cut for today's texts: ${stale.join(', ')}; run node scripts/ethiopic_fonts.mjs`,
      );
      process.exit(1);
    }
  } else {
    for (const face of await subsetFaces()) {
      writeFileSync(join(ROOT, face.file), face.bytes);
      console.log(`${face.file}: ${face.bytes.length} B`);
    }
  }
}
