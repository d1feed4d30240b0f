// The location sheet's drawing: the sheet over the page and the panel in it. It is code of its own
// (on the web a chunk fetched when the sheet is first opened, or earlier when the page is idle), so
// the gesture and animation libraries are no part of the first screen.
//
// The sheet is our own, on Reanimated and gesture-handler, which the app has anyway: a bottom-sheet
// library weighed about 195 KB of the phone's bundle for a panel, a backdrop and one pan.
import {
  type RefObject,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { type ComposedGesture, Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  Easing,
  Extrapolation,
  interpolate,
  type SharedValue,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';

import type { PeluServer } from '../location/servers';
import { besideListScroll } from '../platform/list_scroll';
import { useReducedMotion } from '../platform/reduced_motion';
import { a11y, serversSheetTexts as texts } from '../texts';
import { matchingServers, type SheetOpening } from './servers_sheet';
import {
  clipWithoutScrolling,
  colors,
  css,
  palette,
  PIcon,
  PText,
  ringAround,
  PTextField,
  sheetLook,
  useTopLayer,
  withOpacity,
} from '../theme';

/** What the host asks of a sheet that is there. */
export interface SheetHandle {
  /** Closes the open sheet without a pick. */
  dismiss(): void;
}

// The panel's height, as a fraction of the height the sheet has. No stops between: it stays where
// it is let go; let go at the smallest height (or flung down) it closes.
const OPENED = 0.6;
const SMALLEST = 0.25;
const LARGEST = 0.92;
/** A downward fling that closes from any height, in px/s. */
const FLING = 1000;
const SLIDE = { duration: 250, easing: Easing.out(Easing.exp) };
const DIMMED = 0.5;

/**
 * The modal sheet over the page: presented for each opening the host hands it, closed with a pick
 * (`onPick`) or without one (`onClosed`), once it has slid away.
 */
export function ServersSheetModal(props: {
  opening: SheetOpening | undefined;
  onPick: (server: PeluServer) => void;
  onClosed: () => void;
  handle: RefObject<SheetHandle | null>;
}) {
  const { opening, onPick, onClosed } = props;
  // What is on screen: an opening stays while it slides away, after the host has let it go.
  const [shown, setShown] = useState(opening);
  const [handed, setHanded] = useState(opening);
  if (opening !== handed) {
    setHanded(opening);
    if (opening) setShown(opening);
  }
  const sheet = useRef<SheetHandle>(null);
  const gone = useCallback(() => {
    setShown(undefined);
    onClosed();
  }, [onClosed]);

  useImperativeHandle(
    props.handle,
    () => ({ dismiss: () => (sheet.current ? sheet.current.dismiss() : onClosed()) }),
    [onClosed],
  );

  return shown ? (
    <Sheet key={shown.id} opening={shown} onPick={onPick} onGone={gone} handle={sheet} />
  ) : null;
}

function Sheet(props: {
  opening: SheetOpening;
  onPick: (server: PeluServer) => void;
  onGone: () => void;
  handle: RefObject<SheetHandle | null>;
}) {
  const { onPick, onGone } = props;
  const still = useReducedMotion();
  const window = useWindowDimensions();
  // The height the sheet has: the host's, once laid out; the window's before.
  const height = useSharedValue(window.height);
  const fraction = useSharedValue(0);
  const lift = useKeyboardLift(height, window.height);
  const closing = useSharedValue(false);

  const close = useCallback(() => {
    if (closing.get()) return;
    closing.set(true);
    if (still) {
      fraction.set(0);
      onGone();
    } else {
      fraction.set(withTiming(0, SLIDE, () => scheduleOnRN(onGone)));
    }
  }, [closing, fraction, onGone, still]);

  useImperativeHandle(props.handle, () => ({ dismiss: close }), [close]);

  useEffect(() => {
    fraction.set(still ? OPENED : withTiming(OPENED, SLIDE));
    // Once, as it opens; less motion asked later changes only the next moves.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A finger that dragged the list has not tapped the row it started on (the web still sends
  // the press when it lifts).
  const dragged = useSharedValue(false);
  const pick = useCallback(
    (server: PeluServer) => {
      if (dragged.get()) return;
      onPick(server);
      close();
    },
    [dragged, onPick, close],
  );

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => height.set(event.nativeEvent.layout.height),
    [height],
  );

  // Let go at the smallest height, or flung down, it closes; anywhere else it stays.
  const release = (velocityY: number) => {
    'worklet';
    if (closing.get()) return;
    if (fraction.get() <= SMALLEST || velocityY > FLING) scheduleOnRN(close);
  };

  const from = useSharedValue(0);
  const drag = Gesture.Pan()
    .withTestId('servers-sheet-drag')
    .onStart(() => {
      from.set(fraction.get());
    })
    .onUpdate((event) => {
      if (closing.get()) return;
      const to = from.get() - event.translationY / height.get();
      fraction.set(Math.min(LARGEST, Math.max(0, to)));
    })
    .onEnd((event) => release(event.velocityY));

  // The list moves the panel too: dragged up, the panel rises first, to its largest height, and
  // then the list scrolls; dragged down, the list scrolls back to its top first, and then the
  // panel goes down. While the panel takes the finger, the list is held where it was.
  const list = useRef<FlatList<PeluServer>>(null);
  const scrolled = useSharedValue(0);
  const held = useSharedValue(false);
  const heldAt = useSharedValue(0);
  const moved = useSharedValue(false);
  const lastY = useSharedValue(0);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (held.get()) list.current?.scrollToOffset({ offset: heldAt.get(), animated: false });
      else scrolled.set(event.nativeEvent.contentOffset.y);
    },
    [held, heldAt, scrolled],
  );
  const listDrag = Gesture.Pan()
    .withTestId('servers-sheet-list-drag')
    // A tap on a row stays a tap: the panel moves only once the finger has gone some way.
    .activeOffsetY([-10, 10])
    .onBegin(() => {
      dragged.set(false);
    })
    .onStart((event) => {
      dragged.set(true);
      moved.set(false);
      lastY.set(event.translationY);
      heldAt.set(scrolled.get());
    })
    .onUpdate((event) => {
      if (closing.get()) return;
      const step = event.translationY - lastY.get();
      lastY.set(event.translationY);
      const up = step < 0;
      const takes = up ? fraction.get() < LARGEST : scrolled.get() <= 0;
      held.set(takes);
      if (!takes) return;
      moved.set(true);
      fraction.set(Math.min(LARGEST, Math.max(0, fraction.get() - step / height.get())));
    })
    .onEnd((event) => {
      if (moved.get()) release(event.velocityY);
    })
    .onFinalize(() => {
      held.set(false);
    });
  const listGestures = besideListScroll(listDrag);
  const tapBehind = Gesture.Tap()
    .withTestId('servers-sheet-behind')
    .onEnd(() => scheduleOnRN(close));

  const sheetStyle = useAnimatedStyle(() => {
    const top = height.get() * (1 - fraction.get()) - lift.get();
    return {
      height: height.get() * LARGEST,
      transform: [{ translateY: Math.max(0, top) }],
    };
  });
  const dimStyle = useAnimatedStyle(() => ({
    opacity: interpolate(fraction.get(), [0, SMALLEST], [0, DIMMED], Extrapolation.CLAMP),
  }));

  return (
    <View style={styles.over} onLayout={onLayout} pointerEvents="box-none">
      <GestureDetector gesture={tapBehind}>
        <Animated.View
          style={[StyleSheet.absoluteFill, styles.dim, dimStyle]}
          accessible
          accessibilityRole="button"
          accessibilityLabel={a11y.close}
        />
      </GestureDetector>
      <Animated.View
        style={[styles.sheet, sheetLook.backgroundStyle, sheetStyle]}
        testID="servers-sheet-panel"
      >
        <GestureDetector gesture={drag}>
          <View style={[styles.handle, sheetLook.handleStyle]} testID="servers-sheet-handle">
            <View style={[styles.indicator, sheetLook.handleIndicatorStyle]} />
          </View>
        </GestureDetector>
        <ServersSheet
          current={props.opening.current}
          onPick={pick}
          onBack={close}
          list={list}
          listGestures={listGestures}
          onScroll={onScroll}
        />
      </Animated.View>
    </View>
  );
}

/**
 * How far the phone's keyboard stands over the sheet, so that the search field and the rows stay
 * above it: its height, less what the window already gave up for it (a window that resizes).
 */
function useKeyboardLift(height: SharedValue<number>, windowHeight: number): SharedValue<number> {
  const lift = useSharedValue(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => {
      const over = event.endCoordinates.height - (windowHeight - height.get());
      lift.set(Math.max(0, over));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => lift.set(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [height, lift, windowHeight]);
  return lift;
}

function ServersSheet({
  list,
  listGestures,
  onScroll,
  ...props
}: {
  current: PeluServer;
  onPick: (server: PeluServer) => void;
  onBack: () => void;
  list: RefObject<FlatList<PeluServer> | null>;
  listGestures: ComposedGesture;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
}) {
  const [_query, setQuery] = useState('');
  const layer = useTopLayer(props.onBack);

  return (
    <View
      ref={layer}
      style={styles.panel}
      testID="servers-sheet"
      role="dialog"
      aria-label={texts.title}
      aria-modal
    >
      <PText style={styles.title} role="heading">
        {texts.title}
      </PText>
      <PTextField
        testID="servers-search"
        value={_query}
        onChangeText={setQuery}
        placeholder={texts.search}
        autoCorrect={false}
        left={<PIcon name="magnify" size={24} color={colors.muted} />}
        style={styles.search}
      />
      <GestureDetector gesture={listGestures}>
        <FlatList
          ref={list}
          onScroll={onScroll}
          scrollEventThrottle={16}
          data={matchingServers(_query)}
          keyExtractor={(server: PeluServer) => server.host}
          ItemSeparatorComponent={RowGap}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }: { item: PeluServer }) => (
            <ServerRow
              server={item}
              current={item.host === props.current.host}
              onTap={() => props.onPick(item)}
            />
          )}
        />
      </GestureDetector>
    </View>
  );
}

function RowGap() {
  return <View style={styles.gap} />;
}

function ServerRow(props: { server: PeluServer; current: boolean; onTap: () => void }) {
  const { server, current } = props;
  return (
    <View
      style={[styles.row, clipWithoutScrolling, current && styles.currentRow]}
      testID={`server-tile-${server.host}`}
      {...ringAround}
    >
      <Pressable
        testID={`server-row-${server.host}`}
        // One choice among the locations: the current one reads as checked.
        accessibilityRole="radio"
        accessibilityState={{ checked: current }}
        aria-checked={current}
        accessibilityLabel={a11y.serverRow(server)}
        onPress={props.onTap}
        android_ripple={{ color: colors.hairline }}
        style={styles.rowBody}
      >
        <PText style={styles.flag} aria-hidden>
          {server.flag}
        </PText>
        <View style={styles.rowText}>
          <PText style={styles.city}>{server.city}</PText>
          <PText style={styles.subtitle}>{texts.rowSubtitle(server.country)}</PText>
        </View>
        {current && <PIcon name="check-circle" size={24} color={colors.brand} />}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // The sheet reaches below the screen at every height but its largest: nothing scrolls to it.
  over: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, overflow: 'hidden' },
  dim: { backgroundColor: 'black' },
  sheet: { position: 'absolute', top: 0, left: 0, right: 0 },
  handle: { paddingHorizontal: 10 },
  indicator: { alignSelf: 'center' },
  panel: { flex: 1, paddingHorizontal: 20, paddingTop: 4 },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center', marginBottom: 16 },
  search: { marginBottom: 12 },
  gap: { height: 8 },
  row: { borderRadius: 18, borderWidth: 1, borderColor: 'transparent' },
  currentRow: { backgroundColor: css(withOpacity(palette.brand, 0.1)), borderColor: colors.brand },
  rowBody: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 8,
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  flag: { fontSize: 28, marginRight: 16 },
  rowText: { flex: 1, minWidth: 120 },
  city: { fontWeight: '600', fontSize: 16 },
  subtitle: { color: colors.muted, fontSize: 12 },
});
