// A stage reaches the status chip first, and the rest of home (here the connect control, which reads
// the same stage) follows it: frame by frame the control is never ahead of the chip, neither goes
// back, and both end on the same stage. How many frames the control lags is not held to a
// number: on a loaded machine a transition may span more frames than on a quiet one.
import { a11y, homeTexts } from '../src/texts';
import { expect, NOT_PROTECTED, PROTECTED, signIn, test } from './fixtures';

type Look = 'off' | 'busy' | 'on' | 'unknown';
type FramesWindow = Window & { __stageFrames?: { chip: string; control: string }[] };

const CHIP: Record<string, Look> = {
  [homeTexts.status.off]: 'off',
  [homeTexts.status.busy]: 'busy',
  [homeTexts.status.disconnecting]: 'busy',
  [homeTexts.status.on]: 'on',
};
const CONTROL: Record<string, Look> = {
  [a11y.connect.off]: 'off',
  [a11y.connect.busy]: 'busy',
  [a11y.connect.busyStops]: 'busy',
  [a11y.connect.on]: 'on',
};
const RANK: Record<Look, number> = { off: 0, busy: 1, on: 2, unknown: -1 };

test('connecting and disconnecting: the chip first, the control behind it and never ahead', async ({
  app: page,
  stack,
}) => {
  await signIn(page, stack.demoKey);
  const record = () =>
    page.evaluate(() => {
      const rows: { chip: string; control: string }[] = [];
      (window as FramesWindow).__stageFrames = rows;
      const tick = () => {
        rows.push({
          chip: document.querySelector('[data-testid="status-text"]')?.textContent ?? '',
          control:
            document.querySelector('[data-testid="connect-button"]')?.getAttribute('aria-label') ??
            '',
        });
        if (rows.length < 3000) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  const frames = async () => {
    // The frame that shows the last change is recorded too.
    const rows = await page.evaluate(async () => {
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
      return (window as FramesWindow).__stageFrames!.splice(0);
    });
    return rows.map((row) => ({
      chip: CHIP[row.chip] ?? 'unknown',
      control: CONTROL[row.control] ?? 'unknown',
    }));
  };

  for (const [to, ending, rising] of [
    ['on', PROTECTED, true],
    ['off', NOT_PROTECTED, false],
  ] as const) {
    await record();
    await page.getByTestId('connect-button').click();
    await expect(page.getByTestId('status-text')).toHaveText(ending);
    await expect(page.getByTestId('connect-button')).toHaveAttribute(
      'aria-label',
      a11y.connect[to],
    );
    const rows = await frames();
    const seen = JSON.stringify(rows);
    expect(
      rows.filter((row) => row.chip === 'unknown' || row.control === 'unknown'),
      seen,
    ).toEqual([]);
    const order = (look: Look) => (rising ? RANK[look] : -RANK[look]);
    for (const [index, row] of rows.entries()) {
      const before = rows[index - 1] ?? row;
      // Neither goes back, and the control never shows a stage the chip has not.
      expect(order(row.chip) >= order(before.chip), seen).toBe(true);
      expect(order(row.control) >= order(before.control), seen).toBe(true);
      expect(order(row.control) <= order(row.chip), seen).toBe(true);
    }
    expect(rows.at(-1)).toEqual({ chip: to, control: to });
  }
});
