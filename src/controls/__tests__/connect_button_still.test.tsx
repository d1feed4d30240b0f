/*
 * Checks ConnectButton when the system asks for less motion, and what it tells a screen reader.
 * Both the first reading of the setting and its change event are mocked before each test. The
 * first reading arrives through a promise, so a test must let that settle after rendering before
 * it looks at the rings.
 */
import { act, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { a11y } from '../../texts';
import { ConnectButton } from '../connect_button';
import { ConnectRings } from '../connect_button_rings';

const rings = () => screen.UNSAFE_getByType(ConnectRings);
const circles = () => rings().findAll((node) => node.type === ('RNSVGCircle' as never));
const arcPieces = () => rings().findAll((node) => node.type === ('RNSVGPath' as never));

/**
 * Set when the component subscribes, so a test can call it only after rendering. Calling it plays
 * a change of the system setting.
 */
let reduceMotion: (reduced: boolean) => void;

beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  const listen = (event: string, handler: (reduced: boolean) => void) => {
    if (event === 'reduceMotionChanged') reduceMotion = handler;
    // Stands for the subscription, whose `remove` a component may call when it unmounts.
    return { remove: () => undefined };
  };
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation(listen as never);
});
afterEach(() => jest.restoreAllMocks());

async function show(state: 'off' | 'busy' | 'on') {
  render(<ConnectButton state={state} onTap={() => undefined} />);
  // The empty async act lets the mocked promise resolve and the resulting render finish.
  await act(async () => undefined);
}

describe('with less motion asked for', () => {
  test('on: no pulse, only the track and the solid ring', async () => {
    await show('on');
    expect(rings().props.still).toBe(true);
    expect(circles()).toHaveLength(2);
  });

  test('busy: the arc is drawn, standing still', async () => {
    await show('busy');
    expect(rings().props.still).toBe(true);
    expect(arcPieces().length).toBeGreaterThan(0);
  });

  test('follows the setting when it changes', async () => {
    await show('on');
    act(() => reduceMotion(false));
    expect(rings().props.still).toBe(false);
    // The three pulse rings join the track and the solid ring, 2 + 3 = 5, and leave again once the
    // setting is back.
    expect(circles()).toHaveLength(5);
    act(() => reduceMotion(true));
    expect(circles()).toHaveLength(2);
  });
});

describe('what a screen reader is told', () => {
  // Busy with a tap action is a wait on the server, where a tap disconnects; the busy look stays.
  test.each([
    ['off', true, a11y.connect.off],
    ['on', true, a11y.connect.on],
    ['busy', true, a11y.connect.busyStops],
    ['busy', false, a11y.connect.busy],
  ] as const)(
    '%s, with a tap action %s: named by what a tap does',
    async (state, tappable, name) => {
      render(<ConnectButton state={state} onTap={tappable ? () => undefined : undefined} />);
      await act(async () => undefined);
      // An exact comparison: busy and disabled vary independently, so busy without a tap action
      // must report both as true.
      expect(screen.getByRole('button', { name }).props.accessibilityState).toEqual({
        busy: state === 'busy',
        disabled: !tappable,
      });
    },
  );
});
