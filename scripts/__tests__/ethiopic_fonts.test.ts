/** @jest-environment node */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// The module is plain ESM, run as the build runs it.
const ROOT = join(__dirname, '..', '..');
const MODULE = join(ROOT, 'scripts', 'ethiopic_fonts.mjs');

/**
 * Runs staleFaces in a child Node process and reads its answer from stdout as JSON. JSON.stringify
 * also quotes both paths as string literals, so backslashes or quotes in them cannot break the
 * script.
 */
function stale(root: string): string[] {
  const script = `import { staleFaces } from ${JSON.stringify(MODULE)};
    process.stdout.write(JSON.stringify(await staleFaces(${JSON.stringify(root)})));`;
  return JSON.parse(
    execFileSync(process.execPath, ['--input-type=module', '-e', script], { encoding: 'utf8' }),
  );
}

describe('the shipped Ethiopic faces', () => {
  it('are cut for the texts as they are now', () => {
    // spawnSync returns a non-zero exit instead of throwing, so stderr is compared first and a
    // failure shows the script's own message.
    const run = spawnSync(process.execPath, [MODULE, '--check'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });

  it('go stale when a text gains a character they lack', () => {
    const copy = mkdtempSync(join(tmpdir(), 'vezuzer-fonts-'));
    try {
      cpSync(join(ROOT, 'public', 'fonts'), join(copy, 'public', 'fonts'), { recursive: true });
      cpSync(join(ROOT, 'src'), join(copy, 'src'), { recursive: true });
      // The untouched copy must be fresh first; otherwise the staleness below could come from the
      // copying and not from the added character.
      expect(stale(copy)).toEqual([]);
      // ፼ (ten thousand) is in no text today.
      writeFileSync(join(copy, 'src', 'more_texts.ts'), "export const more = '፼';\n");
      // One new character makes both weights stale, and toEqual fixes their order as well.
      expect(stale(copy)).toEqual([
        'public/fonts/pelu-ethiopic-400.woff2',
        'public/fonts/pelu-ethiopic-700.woff2',
      ]);
    } finally {
      rmSync(copy, { recursive: true, force: true });
    }
  });
});
