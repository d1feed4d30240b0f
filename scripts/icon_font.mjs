// The app's icon font: Material Design Icons (Apache 2.0, as @expo/vector-icons ships it) cut to the
// icons the app names in src/theme/icon_glyphs.json, so the web build and the APK carry a few
// kilobytes instead of 1.3 MB, and the icon-name type knows only icons the font has.
// To add an icon, add its name to the JSON (any number) and run: node scripts/icon_font.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const VENDOR = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);

export const GLYPHS = 'src/theme/icon_glyphs.json';
export const FONT = 'assets/fonts/pelu-icons.ttf';

/** The glyph map and the font as the build should hold them, for the names in the tree's map. */
export async function cutIcons(root = ROOT) {
  const full = JSON.parse(readFileSync(join(VENDOR, 'glyphmaps', 'MaterialCommunityIcons.json')));
  const names = Object.keys(JSON.parse(readFileSync(join(root, GLYPHS), 'utf8'))).sort();
  const unknown = names.filter((name) => full[name] === undefined);
  if (unknown.length > 0) throw new Error(`No such icon: ${unknown.join(', ')}`);
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]]));
  const text = names.map((name) => String.fromCodePoint(full[name])).join('');
  const source = readFileSync(join(VENDOR, 'Fonts', 'MaterialCommunityIcons.ttf'));
  const font = await subsetFont(source, text, { targetFormat: 'truetype' });
  return { glyphs: JSON.stringify(glyphs, null, 2) + '\n', font };
}

/** The files in the tree that are not what a fresh cut gives. */
export async function staleIcons(root = ROOT) {
  const cut = await cutIcons(root);
  const stale = [];
  if (readFileSync(join(root, GLYPHS), 'utf8') !== cut.glyphs) stale.push(GLYPHS);
  try {
    if (!readFileSync(join(root, FONT)).equals(cut.font)) stale.push(FONT);
  } catch {
    stale.push(FONT);
  }
  return stale;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--check')) {
    const stale = await staleIcons();
    if (stale.length > 0) {
      console.error(
        `Not cut for today's icons: ${stale.join(', ')}; run node scripts/icon_font.mjs`,
      );
      process.exit(1);
    }
  } else {
    const cut = await cutIcons();
    writeFileSync(join(ROOT, GLYPHS), cut.glyphs);
    writeFileSync(join(ROOT, FONT), cut.font);
    console.log(`${FONT}: ${cut.font.length} B`);
  }
}
