/*
 * Checks that the web rings keep their phase when the state changes, when they pause and when they
 * render again. Time comes from a mocked performance.now that a test moves by hand through
 * `clock`, counting from the first render. The delays written to elements land in `nodes`, while
 * play states are read from the rendered styles. Emptying `nodes` before a render leaves just the
 * elements attached by that render.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { ConnState } from '../../tunnel/tunnel_model';
import { ConnectRings } from '../connect_button_rings.web';

// The web layer writes each animation's delay to its element when it is attached; stand-in nodes
// record what was written.
interface FakeNode {
  name: string;
  style: { animationDelay?: string };
}
let nodes: FakeNode[] = [];
/**
 * The test renderer calls this for host elements that carry a ref and hands the result to the ref,
 * so the component writes its delay into this node. The order of `nodes` is the order of
 * attachment.
 */
const createNodeMock = (element: ReactElement) => {
  const props = element.props as { style?: { animationName?: string } };
  const node: FakeNode = { name: props.style?.animationName ?? '', style: {} };
  nodes.push(node);
  return node;
};
/**
 * parseFloat takes the leading number and drops the unit after it.
 */
const delays = (prefix: string) =>
  nodes.filter((n) => n.name.startsWith(prefix)).map((n) => parseFloat(n.style.animationDelay!));
/**
 * Keeps to host elements, whose type is a string, so a component passing the same style down is
 * not counted twice.
 */
const playStates = () =>
  screen.UNSAFE_root.findAll(
    (n) =>
      typeof n.type === 'string' && !!(n.props.style as { animationName?: string })?.animationName,
  ).map((n) => n.props.style.animationPlayState);

let clock = 0;
beforeEach(() => {
  nodes = [];
  clock = 10_000;
  jest.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

const show = (state: ConnState, running = true) => <ConnectRings state={state} running={running} />;

describe('web rings', () => {
  test('a change of state continues both drivers where they stand', () => {
    render(show('off'), { createNodeMock });
    expect(nodes).toHaveLength(0);

    clock += 1000;
    screen.rerender(show('on'));
    // Ring 0 stands 1000 ms into its 2400 ms period; rings 1 and 2 a third and two thirds further.
    const first = delays('pelu-connect-ring-0');
    // A negative delay starts an animation part-way in. Ring 2 stands at 1000 + 1600 = 2600 ms,
    // which wraps at 2400 to 200.
    expect(first.map((d) => Math.round(-d))).toEqual([1000, 1800, 200]);

    clock += 500;
    screen.rerender(show('busy'));
    // The spin counts from the first render too, although the arc has only now appeared: 1500 ms
    // into a period of 1100 ms is 400.
    expect(delays('pelu-connect-spin')).toEqual([-(1500 % 1100)]);

    clock += 700;
    nodes = [];
    screen.rerender(show('on'));
    // 2200 ms have passed since the first render; the other two stand at 3000 and 3800, which wrap
    // to 600 and 1400.
    expect(delays('pelu-connect-ring-0').map((d) => Math.round(-d))).toEqual([2200, 600, 1400]);
    screen.unmount();
  });

  test('a later render leaves running animations where they are', () => {
    render(show('on'), { createNodeMock });
    const before = nodes.map((n) => n.style.animationDelay);
    clock += 333;
    screen.rerender(show('on'));
    // Had the delays been written again 333 ms later, they would differ and the running animations
    // would jump.
    expect(nodes.map((n) => n.style.animationDelay)).toEqual(before);
    screen.unmount();
  });

  test.each(['on', 'busy'] as const)(
    'in %s, pausing holds every animation and resuming picks the phase up from the clock',
    (state) => {
      render(show(state), { createNodeMock });
      expect(new Set(playStates())).toEqual(new Set(['running']));

      clock += 400;
      screen.rerender(show(state, false));
      expect(new Set(playStates())).toEqual(new Set(['paused']));

      clock += 5000;
      nodes = [];
      screen.rerender(show(state, true));
      expect(new Set(playStates())).toEqual(new Set(['running']));
      // The paused time counts: 400 + 5000 = 5400 ms gives 600 for the ring and 1000 for the spin.
      // Since `nodes` was emptied, a delay is found here only if resuming attaches new elements.
      const expected = state === 'on' ? -(5400 % 2400) : -(5400 % 1100);
      const prefix = state === 'on' ? 'pelu-connect-ring-0' : 'pelu-connect-spin';
      expect(Math.round(delays(prefix)[0]!)).toBe(expected);
      screen.unmount();
    },
  );

  test('off has nothing that moves', () => {
    render(show('off'), { createNodeMock });
    expect(playStates()).toEqual([]);
    screen.unmount();
  });
});
