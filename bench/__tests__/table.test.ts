/*
 * Renders one row with no measurements but a reason for skipping, and checks that this reason
 * takes the place of a verdict.
 */
import { renderTable } from '../table';

test('a row the machine could not measure says why, with no figure made up', () => {
  const table = renderTable(
    [
      {
        figure: 'Tap → "Protected", real tunnel (wireguard-go)',
        unit: 'ms',
        ours: [],
        baselineName: 'bare wg-quick up → first answer',
        baseline: [],
        goal: { text: '≤ 1.1', met: (value) => value <= 1.1 },
        skipped: 'it needs root (network namespaces and tunnels)',
      },
    ],
    5,
  );
  // The row is the table's third line, so another line above it fails this test.
  const row = table.split('\n')[2]!;
  expect(row).toContain('| ≤ 1.1 | skipped: it needs root (network namespaces and tunnels) |');
  expect(row).not.toMatch(/NaN|undefined|yes|NO/);
});
