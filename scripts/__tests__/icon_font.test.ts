/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The module is plain ESM, run as the build runs it.
const ROOT = join(__dirname, '..', '..');
const MODULE = join(ROOT, 'scripts', 'icon_font.mjs');

/**
 * Gives either the stale files or the error message. The child catches a rejection and prints it
 * as JSON; uncaught, it would end the child with a non-zero exit and execFileSync would throw here
 * instead.
 */
function stale(root: string): { stale?: string[]; error?: string } {
  const script = `import { staleIcons } from ${JSON.stringify(MODULE)};
    try { process.stdout.write(JSON.stringify({ stale: await staleIcons(${JSON.stringify(root)}) })); }
    catch (error) { process.stdout.write(JSON.stringify({ error: error.message })); }`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

/**
 * Runs the check on a temporary copy of the theme and font folders, so a test can damage the glyph
 * map without touching the real one. The change must be synchronous: its result is not awaited
 * before the check runs.
 */
function withCopy(change: (copy: string) => void) {
  const copy = mkdtempSync(join(tmpdir(), 'vezuzer-icons-'));
  try {
    cpSync(join(ROOT, 'src', 'theme'), join(copy, 'src', 'theme'), { recursive: true });
    cpSync(join(ROOT, 'assets', 'fonts'), join(copy, 'assets', 'fonts'), { recursive: true });
    change(copy);
    // The child process has finished by the time this returns, so the finally block removes the
    // folder only after it has been read.
    return stale(copy);
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
}

describe('the shipped icon font', () => {
  it('is cut for the icons the glyph map names', () => {
    const run = spawnSync(process.execPath, [MODULE, '--check'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  // Each row's object replaces the whole map in the copy; it is not merged into it. Both rows
  // expect the map and the font to be reported, in that order.
  test.each([
    [
      'a name added to the map',
      { 'alert-circle': 0, 'arrow-right': 0 },
      ['src/theme/icon_glyphs.json', 'assets/fonts/pelu-icons.ttf'],
    ],
    [
      'the map cut to one icon, its code point wrong',
      { 'alert-circle': 1 },
      ['src/theme/icon_glyphs.json', 'assets/fonts/pelu-icons.ttf'],
    ],
  ])('goes stale with %s', (_case, glyphs, expected) => {
    expect(
      withCopy((copy) =>
        writeFileSync(join(copy, 'src', 'theme', 'icon_glyphs.json'), JSON.stringify(glyphs)),
      ),
    ).toEqual({ stale: expected });
  });

  it('names an icon the full set does not have', () => {
    // An unknown name makes staleIcons reject, so the result holds only the error and no stale
    // list. The code point 0 is never reported here, since the message names just the icon.
    expect(
      withCopy((copy) =>
        writeFileSync(
          join(copy, 'src', 'theme', 'icon_glyphs.json'),
          JSON.stringify({ 'no-such-icon': 0 }),
        ),
      ),
    ).toEqual({ error: 'No such icon: no-such-icon' });
  });
});
