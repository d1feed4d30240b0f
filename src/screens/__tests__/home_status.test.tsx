/*
 * Re-renders one StatusChip through a run of tunnel states and checks which texts reach the screen
 * reader, using a spy in place of the real announcement call.
 */
import { render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { homeTexts } from '../../texts';
import type { ConnState } from '../../tunnel/tunnel_model';
import { StatusChip } from '../home_status';

const PROTECTED = homeTexts.status.on;
const CONNECTING = homeTexts.status.busy;
const NOT_PROTECTED = homeTexts.status.off;

describe('status announcements', () => {
  const announced = () =>
    jest.mocked(AccessibilityInfo.announceForAccessibilityWithOptions).mock.calls;

  beforeEach(() => {
    jest
      .spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions')
      .mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  test('say each new status once, politely, and nothing for the first or a repeated one', () => {
    const view = render(<StatusChip state="off" />);
    // The first 'off' repeats the initial render, so it stays silent; the later changes to busy,
    // on, busy and off give four announcements, and the repeats between them add none.
    const states: ConnState[] = ['off', 'busy', 'busy', 'on', 'on', 'on', 'busy', 'off', 'off'];
    for (const state of states) view.rerender(<StatusChip state={state} />);
    expect(announced()).toEqual(
      [CONNECTING, PROTECTED, CONNECTING, NOT_PROTECTED].map((text) => [text, { queue: true }]),
    );
  });
});
