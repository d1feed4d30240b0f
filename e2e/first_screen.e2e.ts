// What the web build's first screen loads: the page's own scripts carry neither the animation
// library nor the gesture library, which come later in the one chunk that needs them,
// nor the SVG library, which the web build does without.
import { expect, test } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { WEB_DIR } from './stack';

const SCRIPTS = join('_expo', 'static', 'js', 'web');

// Names each library keeps in a production build (exported names survive minification), and
// whether a later chunk still holds it.
const LIBRARIES: [string, RegExp, boolean][] = [
  ['react-native-reanimated', /\buseAnimatedStyle\b|\bwithTiming\b/, true],
  ['react-native-worklets', /\bmakeShareable\b/, true],
  ['react-native-gesture-handler', /\bGestureDetector\b/, true],
  ['react-native-svg', /When extending `WebShape`/, false],
];

test('the first screen loads no animation, gesture or SVG library', () => {
  const page = readFileSync(join(WEB_DIR, 'index.html'), 'utf8');
  const loaded = [...page.matchAll(/<script src="\/(_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    (match) => match[1]!,
  );
  expect(loaded.length).toBeGreaterThan(0);
  const firstScreen = loaded.map((path) => readFileSync(join(WEB_DIR, path), 'utf8')).join('\n');
  const later = readdirSync(join(WEB_DIR, SCRIPTS))
    .filter((name) => name.endsWith('.js') && !loaded.includes(join(SCRIPTS, name)))
    .map((name) => readFileSync(join(WEB_DIR, SCRIPTS, name), 'utf8'))
    .join('\n');
  for (const [library, names, inLater] of LIBRARIES) {
    expect(names.test(firstScreen), `${library} in the first screen's scripts`).toBe(false);
    // Where the build still has it, the names still mark it, in a chunk loaded when it is needed.
    expect(names.test(later), `${library} in a later chunk`).toBe(inLater);
  }
});
