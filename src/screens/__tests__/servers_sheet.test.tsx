import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { BackHandler, Dimensions, FlatList, StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { advance, fakeTimersForFile } from '../../__tests__/helpers/async';
import { AppProviders } from '../../app_providers';
import { allServers, PeluServer } from '../../location/servers';
import { serversSheetTexts as texts } from '../../texts';
import { colors, css, palette, withOpacity } from '../../theme';
import {
  matchingServers,
  type SheetContext,
  showServersSheet,
  useServersSheet,
  useSheetContext,
} from '../servers_sheet';

const frankfurt = allServers[0];
const row = `server-row-${frankfurt.host}`;

describe('matchingServers', () => {
  it.each([
    ['', true],
    ['frank', true],
    ['FRANKFURT', true],
    ['germany', true],
    ['de', true],
    ['t g', true],
    ['frankfurt ', true],
    ['Static', false],
    ['Frankfurt, Germany', false],
    ['germany frankfurt', false],
    [' frankfurt', false],
    ['de ', false],
  ])('%j shows the row: %s', (query, shown) => {
    expect(matchingServers(query)).toEqual(shown ? [frankfurt] : []);
  });
});

let context: SheetContext;

function Caller() {
  const sheet = useSheetContext();
  useEffect(() => {
    context = sheet;
  }, [sheet]);
  return <Text>page</Text>;
}

fakeTimersForFile();

/** The sheet's own timers and animations run for `ms`. */
const settle = (ms = 50) => advance(ms);

// The library animates only once it knows its sizes; give every measured view a phone's size.
async function layOut() {
  await act(async () => {
    for (const node of screen.UNSAFE_root.findAll(
      (candidate) => typeof candidate.props.onLayout === 'function',
    )) {
      node.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 915 } } });
    }
  });
  await settle(600);
}

async function openSheet(current: PeluServer = frankfurt) {
  const outcome: { done: boolean; value?: PeluServer } = { done: false };
  await act(async () => {
    void showServersSheet(context, current).then((value) => {
      outcome.done = true;
      outcome.value = value;
    });
  });
  await settle();
  await layOut();
  return outcome;
}

/** A finger on the gesture `testId` moves `dragY` px down (up when less than 0) and lifts. */
async function drag(testId: string, dragY: number, velocityY: number) {
  await act(async () => {
    fireGestureHandler(getByGestureTestId(testId), [
      { state: State.BEGAN, translationY: 0 },
      { state: State.ACTIVE, translationY: 0 },
      { translationY: dragY / 2 },
      { translationY: dragY, velocityY },
      { state: State.END, translationY: dragY, velocityY },
    ]);
  });
}

describe('the location sheet', () => {
  let back: jest.SpyInstance;

  beforeEach(() => {
    back = jest.spyOn(BackHandler, 'addEventListener');
    render(
      <AppProviders>
        <Caller />
      </AppProviders>,
    );
  });

  afterEach(() => back.mockRestore());

  it('shows the title, an empty search and the current row marked', async () => {
    await openSheet();
    expect(screen.getByText(texts.title)).toBeTruthy();
    expect(screen.getByTestId('servers-search').props.value).toBe('');
    expect(screen.getByText('Frankfurt')).toBeTruthy();
    expect(screen.getByText(texts.rowSubtitle('Germany'))).toBeTruthy();
    expect(screen.getByTestId(row)).toBeChecked();
    expect(
      StyleSheet.flatten(screen.getByTestId(`server-tile-${frankfurt.host}`).props.style),
    ).toEqual(
      expect.objectContaining({
        borderRadius: 18,
        borderWidth: 1,
        borderColor: colors.brand,
        backgroundColor: css(withOpacity(palette.brand, 0.1)),
      }),
    );
  });

  it('filters as the user types and shows every entry again when cleared', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('servers-search'), 'germany frankfurt');
    expect(screen.queryByTestId(row)).toBeNull();
    fireEvent.changeText(screen.getByTestId('servers-search'), 't g');
    expect(screen.getByTestId(row)).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('servers-search'), '');
    expect(screen.getByTestId(row)).toBeTruthy();
  });

  it('resolves with the tapped entry, even the current one, and closes', async () => {
    const outcome = await openSheet();
    fireEvent.press(screen.getByTestId(row));
    await settle(1500);
    expect(outcome).toEqual({ done: true, value: frankfurt });
    expect(screen.queryByTestId('servers-sheet')).toBeNull();
  });

  it('resolves with nothing when closed by the back action', async () => {
    const outcome = await openSheet();
    const [, onBack] = back.mock.calls[back.mock.calls.length - 1];
    await act(async () => {
      onBack();
    });
    await settle(1500);
    expect(outcome).toEqual({ done: true, value: undefined });
    expect(screen.queryByTestId('servers-sheet')).toBeNull();
  });

  // The sheet stands 915 px high and opens at 0.6 of it (549 px); 0.25 of it is 229 px.
  it.each([
    ['dragged down to a quarter of the screen', true, 'servers-sheet-drag', 330, 0],
    ['flung down from its opening height', true, 'servers-sheet-drag', 60, 2000],
    ['dragged down part of the way', false, 'servers-sheet-drag', 300, 0],
    ['dragged up past its largest height', false, 'servers-sheet-drag', -600, 0],
    ['tapped on the dimmed page behind', true, 'servers-sheet-behind', 0, 0],
  ])('%s: closed without a pick: %s', async (_, closes, gesture, dragY, velocityY) => {
    const outcome = await openSheet();
    await drag(gesture, dragY, velocityY);
    await settle(1500);
    expect(outcome).toEqual(closes ? { done: true, value: undefined } : { done: false });
    if (closes) expect(screen.queryByTestId('servers-sheet')).toBeNull();
    else expect(screen.getByTestId(row)).toBeTruthy();
  });

  /** The panel's top, in px from the sheet's top (915 px high: 0.92 of it stands at 73 px). */
  const panelTop = () => {
    const [{ translateY }] = getAnimatedStyle(screen.getByTestId('servers-sheet-panel'))
      .transform as [{ translateY: number }];
    return translateY;
  };

  // Opened at 0.6 the panel's top stands at 366 px; the list under it moves the panel first.
  it.each([
    ['dragged up a little raises the panel with the finger', 0, -100, 0, 266],
    ['dragged up far raises the panel to its largest height, no further', 0, -600, 0, 73.2],
    ['dragged down at its top lowers the panel', 0, 100, 0, 466],
    ['dragged down at its top to a quarter of the screen closes it', 0, 330, 0, 'closed'],
    ['flung down at its top closes it', 0, 60, 2000, 'closed'],
    ['dragged down while scrolled scrolls the list, not the panel', 200, 330, 0, 366],
    ['flung down while scrolled leaves it open', 200, 60, 2000, 366],
  ])('the list %s', async (_, scrolledBy, dragY, velocityY, after) => {
    const outcome = await openSheet();
    expect(panelTop()).toBeCloseTo(366);
    if (scrolledBy) {
      fireEvent.scroll(screen.UNSAFE_getByType(FlatList), {
        nativeEvent: { contentOffset: { x: 0, y: scrolledBy } },
      });
    }
    await drag('servers-sheet-list-drag', dragY, velocityY);
    await settle(1500);
    if (typeof after === 'string') {
      expect(outcome).toEqual({ done: true, value: undefined });
      expect(screen.queryByTestId('servers-sheet')).toBeNull();
    } else {
      expect(outcome).toEqual({ done: false });
      expect(panelTop()).toBeCloseTo(after);
    }
  });

  // The web sends the row its press when the finger lifts, even after a drag; the next touch that
  // does not move (which begins the pan but never makes it active) is a tap again.
  it.each([
    ['a drag that started on it picks nothing', false, undefined],
    ['a touch after a drag that does not move picks it', true, frankfurt],
  ])('a row on the list: %s', async (_, touchedAgain, picked) => {
    const outcome = await openSheet();
    const pan = getByGestureTestId('servers-sheet-list-drag');
    await act(async () => {
      fireGestureHandler(pan, [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: -40 },
        { state: State.END, translationY: -40 },
      ]);
    });
    fireEvent.press(screen.getByTestId(row));
    if (touchedAgain) {
      await act(async () => {
        (pan as unknown as { handlers: { onBegin: (event: object) => void } }).handlers.onBegin({});
      });
      fireEvent.press(screen.getByTestId(row));
    }
    await settle(1500);
    expect(outcome).toEqual(picked ? { done: true, value: picked } : { done: false });
  });

  it.each([
    ['slides away', false, 1],
    ['goes at once where less motion is asked for', true, 0],
  ])('picked, it %s', async (_, still, framesLeft) => {
    const reduced = jest
      .spyOn(
        jest.requireActual<typeof import('../../platform/reduced_motion')>(
          '../../platform/reduced_motion',
        ),
        'useReducedMotion',
      )
      .mockReturnValue(still);
    try {
      const outcome = await openSheet();
      fireEvent.press(screen.getByTestId(row));
      // A frame's time: a sliding sheet is still there.
      await advance(16);
      expect(outcome.done).toBe(true);
      expect(screen.queryAllByTestId('servers-sheet')).toHaveLength(framesLeft);
      await settle(1500);
      expect(screen.queryByTestId('servers-sheet')).toBeNull();
    } finally {
      reduced.mockRestore();
    }
  });

  it('forgets the search text of an earlier opening', async () => {
    await openSheet();
    fireEvent.changeText(screen.getByTestId('servers-search'), 'xyz');
    const [, onBack] = back.mock.calls[back.mock.calls.length - 1];
    await act(async () => {
      onBack();
    });
    await settle(1500);
    await openSheet();
    expect(screen.getByTestId('servers-search').props.value).toBe('');
    expect(screen.getByTestId(row)).toBeTruthy();
  });

  it('leaves no window-size listener behind once closed', async () => {
    // Each opening mounts the library's sheet anew; a listener it keeps holds that sheet's state.
    const add = Dimensions.addEventListener.bind(Dimensions);
    let live = 0;
    const listen = jest.spyOn(Dimensions, 'addEventListener').mockImplementation((...args) => {
      const subscription = add(...args);
      live += 1;
      const remove = subscription.remove.bind(subscription);
      subscription.remove = () => {
        live -= 1;
        remove();
      };
      return subscription;
    });
    try {
      for (let opening = 0; opening < 2; opening += 1) {
        const outcome = await openSheet();
        expect(live).toBeGreaterThan(0);
        fireEvent.press(screen.getByTestId(row));
        await settle(1500);
        expect(outcome.done).toBe(true);
        expect(live).toBe(0);
      }
    } finally {
      listen.mockRestore();
    }
  }, 15_000);
});

describe('a sheet opened by a screen', () => {
  let opened: Promise<PeluServer | undefined> | undefined;

  function Opener() {
    const show = useServersSheet();
    return <Text onPress={() => (opened = show(frankfurt))}>open</Text>;
  }

  function App(props: { screen: 'opener' | 'next' }) {
    return (
      <AppProviders>{props.screen === 'opener' ? <Opener /> : <Text>next</Text>}</AppProviders>
    );
  }

  it('closes without a pick when that screen goes, and not over the next one', async () => {
    const { rerender } = render(<App screen="opener" />);
    await act(async () => {
      fireEvent.press(screen.getByText('open'));
    });
    await settle();
    await layOut();
    expect(screen.getByTestId('servers-sheet')).toBeTruthy();

    rerender(<App screen="next" />);
    await settle(1500);
    expect(screen.queryByTestId('servers-sheet')).toBeNull();
    await expect(opened).resolves.toBeUndefined();
    expect(screen.getByText('next')).toBeTruthy();
  });
});

describe("the sheet's code", () => {
  let idle: (() => void)[];

  beforeEach(() => {
    idle = [];
    globalThis.requestIdleCallback = (work) => idle.push(() => work({} as IdleDeadline));
    globalThis.cancelIdleCallback = () => undefined;
  });

  afterEach(() => {
    // Jest's environment has neither.
    delete (globalThis as Partial<typeof globalThis>).requestIdleCallback;
    delete (globalThis as Partial<typeof globalThis>).cancelIdleCallback;
  });

  function Opener() {
    useServersSheet();
    return <Text>page</Text>;
  }

  it('is fetched once a screen that opens it is up and the page is idle, not before', async () => {
    const load = jest.spyOn(
      jest.requireMock<typeof import('../lazy_screens')>('../lazy_screens'),
      'loadServersSheet',
    );
    try {
      render(
        <AppProviders>
          <Text>splash</Text>
        </AppProviders>,
      );
      await settle(5000);
      expect(idle).toEqual([]);
      screen.rerender(
        <AppProviders>
          <Opener />
        </AppProviders>,
      );
      await settle(5000);
      expect(load).not.toHaveBeenCalled();
      await act(async () => idle.splice(0).forEach((work) => work()));
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      screen.unmount();
      load.mockRestore();
    }
  });
});
