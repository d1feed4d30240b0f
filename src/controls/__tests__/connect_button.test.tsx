/*
 * Renders ConnectButton and checks what a user sees and what a tap causes, in each of its three
 * states. The small readers at the top pull the current scale, icon colour, circles and arc paths
 * out of the rendered tree, so each test compares plain values. Animations advance when a test
 * moves the fake clock, and 600 ms is enough for the ones checked here to reach their end.
 * Assertions made before the clock moves therefore show what changes at once, and those after it
 * show the resting look. Each test unmounts its own tree when it is done.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import PeluIcons from '../../theme/icon_set';
import { AppState } from 'react-native';
import { getAnimatedStyle } from 'react-native-reanimated';

import { fakeTimersForFile } from '../../__tests__/helpers/async';
import { a11y } from '../../texts';
import { css, palette, RoundGlow } from '../../theme';
import { ConnState } from '../../tunnel/tunnel_model';
import { ConnectButton } from '../connect_button';
import { ConnectRings } from '../connect_button_rings';
import { DISC_SIZE } from '../connect_disc';

fakeTimersForFile();

/** Called without waiting: the controls' animations run on the fake clock alone. */
const settle = () => act(() => void jest.advanceTimersByTime(600));
/**
 * Reads the first entry of the animated transform, so it depends on the scale being listed first
 * there.
 */
const scaleNow = () =>
  (
    getAnimatedStyle(screen.getByTestId('connect-button-scale')).transform as { scale: number }[]
  )[0]!.scale;
const iconColour = () => screen.UNSAFE_getByType(PeluIcons).props.color;
// The rings' circles; the glows are circles too, beneath the disc.
const circles = () =>
  screen.UNSAFE_getByType(ConnectRings).findAll((node) => node.type === ('RNSVGCircle' as never));
/**
 * Searches the whole tree rather than the rings alone, so the off and on cases also require that
 * nothing else in the button draws an SVG path.
 */
const arcPieces = () => screen.UNSAFE_root.findAll((node) => node.type === ('RNSVGPath' as never));

describe('ConnectButton', () => {
  // One circle is the base track alone. Five are the track, three pulse rings and the solid ring
  // on top. The busy arc is made of paths, so it leaves the circle count at 1.
  test.each([
    { state: 'off', label: a11y.connect.off, circles: 1, arc: false, icon: palette.muted },
    { state: 'busy', label: a11y.connect.busyStops, circles: 1, arc: true, icon: palette.amber },
    { state: 'on', label: a11y.connect.on, circles: 5, arc: false, icon: palette.night },
  ] as const)('renders $state', ({ state, label, circles: count, arc, icon }) => {
    render(<ConnectButton state={state} onTap={() => undefined} />);
    settle();
    const button = screen.getByRole('button', { name: label });
    expect(button.props.accessibilityState).toMatchObject({ busy: state === 'busy' });
    expect(circles()).toHaveLength(count);
    expect(arcPieces().length > 0).toBe(arc);
    expect(iconColour()).toBe(css(icon));
    screen.unmount();
  });

  // The press feedback tests below run once per entry of this list, so a state missing from it
  // would go untested there.
  test('the states are off, busy, on in this order', () => {
    expect(ConnState.values).toEqual(['off', 'busy', 'on']);
  });

  test('the icon colour changes with the state at once', () => {
    render(<ConnectButton state="on" />);
    // No settling before this check or the next one: a colour that faded in over time would fail
    // here.
    expect(iconColour()).toBe(css(palette.night));
    screen.rerender(<ConnectButton state="off" />);
    expect(iconColour()).toBe(css(palette.muted));
    expect(circles()).toHaveLength(1);
    screen.unmount();
  });
});

describe('frames', () => {
  const running = () => screen.UNSAFE_getByType(ConnectRings).props.running;

  test('stop while home is covered and while the app is in the background', () => {
    const listen = jest.mocked(AppState.addEventListener);
    // Forgets earlier subscriptions, so that the search through the calls below finds a listener
    // registered by this render and not one left by an earlier test.
    listen.mockClear();
    render(<ConnectButton state="on" />);
    expect(running()).toBe(true);
    // Covered by another page: the foreground has not changed, so this step shows that `active`
    // alone is enough to stop the frames.
    screen.rerender(<ConnectButton state="on" active={false} />);
    expect(running()).toBe(false);
    screen.rerender(<ConnectButton state="on" active />);
    expect(running()).toBe(true);

    // Takes the handler out of the recorded call, because calling it directly is how the test
    // plays the system's change of app state. `active` is still true here, so only the foreground
    // half of the condition is exercised.
    const onChange = listen.mock.calls.find(([type]) => type === 'change')![1];
    act(() => onChange('background'));
    expect(running()).toBe(false);
    act(() => onChange('active'));
    expect(running()).toBe(true);
    screen.unmount();
  });
});

describe('disc decoration', () => {
  // The hidden elements are included because the query may otherwise skip layers that are kept
  // from screen readers.
  const opacity = (testID: string) =>
    getAnimatedStyle(screen.getByTestId(testID, { includeHiddenElements: true })).opacity;

  test('fill and glow pass to the new state over the decoration change', () => {
    render(<ConnectButton state="off" />);
    expect(opacity('connect-brand-fill')).toBe(0);
    expect(opacity('connect-glow-off')).toBe(1);
    screen.rerender(<ConnectButton state="on" />);
    // 100 ms must fall inside the change: a fade that took 100 ms or less would already stand at 1
    // and fail the check below.
    act(() => void jest.advanceTimersByTime(100));
    const midway = opacity('connect-brand-fill') as number;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(1);
    settle();
    expect(opacity('connect-brand-fill')).toBe(1);
    expect(opacity('connect-glow-on')).toBe(1);
    // The old glow is still mounted after the change and has merely faded to 0. Removing it from
    // the tree would make this lookup throw.
    expect(opacity('connect-glow-off')).toBe(0);
    screen.unmount();
  });

  test.each([
    { state: 'off', colour: palette.muted, strength: 0.15 },
    { state: 'busy', colour: palette.amber, strength: 0.15 },
    { state: 'on', colour: palette.brand, strength: 0.55 },
  ] as const)('the $state glow is the state colour at $strength', ({ state, colour, strength }) => {
    render(<ConnectButton state={state} />);
    // Several glows are mounted at the same time, so the one for this state is picked by its
    // testID. If none matches, `roundGlow` is undefined and the next statement throws.
    const [roundGlow] = screen
      .UNSAFE_getAllByType(RoundGlow)
      .filter((element) => element.props.testID === `connect-glow-${state}`);
    expect(roundGlow!.props).toMatchObject({
      diameter: DISC_SIZE,
      color: colour,
      opacity: strength,
      blur: 50,
      spread: 2,
    });
    screen.unmount();
  });
});

describe('press feedback', () => {
  test.each(ConnState.values)(
    'shrinks to 0.95 and returns to 1 in %s, also without onTap',
    (state) => {
      render(<ConnectButton state={state} />);
      const button = screen.getByTestId('connect-button');
      expect(scaleNow()).toBe(1);
      fireEvent(button, 'pressIn');
      // The press change lasts 120 ms, so after this the scale rests at its target and can be
      // compared to five decimals.
      settle();
      expect(scaleNow()).toBeCloseTo(0.95, 5);
      fireEvent(button, 'pressOut');
      // No onTap is given in this test, so a completed press must pass through without throwing.
      fireEvent.press(button);
      settle();
      expect(scaleNow()).toBeCloseTo(1, 5);
      screen.unmount();
    },
  );

  test('each completed tap runs onTap once; a press dragged off runs nothing', () => {
    const onTap = jest.fn();
    render(<ConnectButton state="off" onTap={onTap} />);
    const button = screen.getByTestId('connect-button');
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onTap).toHaveBeenCalledTimes(2);
    // Two calls with empty argument lists: the press event must not be handed on to onTap.
    expect(onTap.mock.calls).toEqual([[], []]);

    // Dragged off: the responder sees the press begin and end, but no completed tap.
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    settle();
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(scaleNow()).toBeCloseTo(1, 5);
    screen.unmount();
  });

  // Three renders with different actions: the first is replaced before any tap, the second has
  // none, so its tap runs nothing, and the third runs once. A handler kept from an earlier render
  // would show up as a call to `first`.
  test('the tap action given last is the one that runs', () => {
    const first = jest.fn();
    const second = jest.fn();
    render(<ConnectButton state="off" onTap={first} />);
    screen.rerender(<ConnectButton state="busy" />);
    fireEvent.press(screen.getByTestId('connect-button'));
    screen.rerender(<ConnectButton state="on" onTap={second} />);
    fireEvent.press(screen.getByTestId('connect-button'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    screen.unmount();
  });
});
