import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  interpolateColor,
  runOnJS,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  brandGradient,
  clipWithoutScrolling,
  colors,
  palette,
  GradientButton,
  type IconName,
  PBackground,
  PButton,
  PIcon,
  PLogo,
  PText,
  PushPinIcon,
  RoundGlow,
} from '../theme';
import { a11y, onboardingTexts as texts } from '../texts';

interface OnboardingPage {
  icon: IconName | 'push-pin';
  title: string;
  body: string;
}

// The push pin in the rounded style, drawn: the icon font has it with square corners only.
const ICONS: readonly OnboardingPage['icon'][] = ['push-pin', 'map-marker', 'shield'];

/**
 * Icons pair with the texts by position, so a page added to the texts needs an entry in `ICONS` at
 * the same index; the `!` only quiets the type checker.
 */
export const _pages: readonly OnboardingPage[] = texts.pages.map((page, index) => ({
  icon: ICONS[index]!,
  ...page,
}));

const LAST = _pages.length - 1;
const PAGE_TURN = { duration: 350, easing: Easing.out(Easing.cubic) };
const BAR_CHANGE = { duration: 250, easing: Easing.linear };
/**
 * In points per second, the unit the gesture handler reports; at this speed or above the direction
 * of the fling picks the page, not the nearer half.
 */
const FLING_VELOCITY = 500;
const DISC = 150;
// The height the disc, the title and two lines of the body need one under the other.
const STACKED_HEIGHT = 340;

/** Moves the page view; the page shown is only ever learnt from the pager's own report. */
interface PageDriver {
  animateToPage(page: number): void;
}

/** The first-run pages; `onDone` runs when the user finishes or skips them. */
export function OnboardingScreen(props: { onDone: () => void }) {
  const [_page, setPage] = useState(0);
  const offset = useSharedValue(0);
  const pageWidth = useSharedValue(0);

  // Both shared values keep their identity between renders, so the driver is built once.
  const _controller = useMemo<PageDriver>(
    () => ({
      // Does not clamp: the caller must pass a page that exists, which holds because the button
      // calls `onDone` on the last page instead. At width 400, page 2 means an offset of -800.
      animateToPage(page) {
        offset.set(withTiming(-page * pageWidth.get(), PAGE_TURN));
      },
    }),
    [offset, pageWidth],
  );

  // Flips when the last page passes the half-way point, not when the turn settles. For the same
  // reason a second tap on the button before half way aims at the same page again.
  const last = _page === LAST;

  return (
    <PBackground glow>
      <SafeAreaView style={styles.fill}>
        <View style={styles.header}>
          <PLogo size={20} />
          {!last && (
            <PButton
              mode="text"
              label={texts.skip}
              color={colors.muted}
              onPress={props.onDone}
              testID="skip"
            />
          )}
        </View>
        <Pager offset={offset} pageWidth={pageWidth} page={_page} onPage={setPage} />
        {/* The bars read as one item that names the page; each bar alone says nothing. */}
        <View
          style={styles.indicator}
          accessible
          role="img"
          accessibilityLabel={a11y.pageIndicator(_page + 1, _pages.length)}
          testID="page-indicator"
        >
          {_pages.map((_, index) => (
            <IndicatorBar key={index} index={index} current={index === _page} />
          ))}
        </View>
        <View style={styles.action}>
          <GradientButton
            label={last ? texts.getStarted : texts.next}
            onTap={last ? props.onDone : () => _controller.animateToPage(_page + 1)}
          />
        </View>
      </SafeAreaView>
    </PBackground>
  );
}

// Hand-written: react-native-pager-view has no web build, and a paging ScrollView cannot turn a
// page with our own duration and curve. One shared offset serves the drag and the button alike.
function Pager(props: {
  offset: SharedValue<number>;
  pageWidth: SharedValue<number>;
  /** The page reported as current; the others are out of sight and out of the tree. */
  page: number;
  onPage: (page: number) => void;
}) {
  const { offset, pageWidth, onPage } = props;
  const [width, setWidth] = useState(0);
  const [sideways, setSideways] = useState(false);
  const dragStart = useSharedValue(0);

  // The page more than half in view; at exactly half the previous report stands.
  useAnimatedReaction(
    () => (pageWidth.value > 0 ? -offset.value / pageWidth.value : 0),
    (position) => {
      const nearest = Math.min(LAST, Math.max(0, Math.round(position)));
      if (Math.abs(position - nearest) < 0.5) runOnJS(onPage)(nearest);
    },
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const { width: next, height } = event.nativeEvent.layout;
    const previous = pageWidth.get();
    const page = previous > 0 ? Math.round(-offset.get() / previous) : 0;
    setWidth(next);
    setSideways(next > height && height < STACKED_HEIGHT);
    pageWidth.set(next);
    cancelAnimation(offset);
    offset.set(-page * next);
  };

  const pan = Gesture.Pan()
    .activeOffsetX([-10, 10])
    .failOffsetY([-10, 10])
    .onStart(() => {
      cancelAnimation(offset);
      dragStart.set(offset.get());
    })
    .onUpdate((event) => {
      const lowest = -LAST * pageWidth.get();
      offset.set(Math.min(0, Math.max(lowest, dragStart.get() + event.translationX)));
    })
    .onEnd((event) => {
      const width = pageWidth.get();
      if (width <= 0) return;
      const position = -offset.get() / width;
      let target = Math.round(position);
      if (event.velocityX <= -FLING_VELOCITY) target = Math.ceil(position);
      if (event.velocityX >= FLING_VELOCITY) target = Math.floor(position);
      target = Math.min(LAST, Math.max(0, target));
      offset.set(withTiming(-target * width, PAGE_TURN));
    })
    .withTestId('onboarding-pager');

  const rowStyle = useAnimatedStyle(() => ({ transform: [{ translateX: offset.value }] }));

  return (
    // A finger's sideways move is the pager's; an upright one still scrolls a page taller than the
    // screen (the browser's own panning, which would otherwise take both).
    <GestureDetector gesture={pan} touchAction="pan-y">
      <View
        style={[styles.pager, clipWithoutScrolling]}
        onLayout={onLayout}
        testID="onboarding-pager-frame"
      >
        {width > 0 && (
          <Animated.View style={[styles.row, { width: width * _pages.length }, rowStyle]}>
            {_pages.map((entry, index) => (
              <View
                key={index}
                style={[styles.page, { width }]}
                testID={`onboarding-page-${index}`}
                aria-hidden={index !== props.page}
                importantForAccessibility={index === props.page ? 'auto' : 'no-hide-descendants'}
              >
                <PageContent page={entry} sideways={sideways} />
              </View>
            ))}
          </Animated.View>
        )}
      </View>
    </GestureDetector>
  );
}

function PageContent(props: { page: OnboardingPage; sideways: boolean }) {
  // A phone on its side puts the disc beside the words, so both are seen whole; a page still
  // taller than its room (large text) scrolls.
  const { sideways } = props;
  return (
    <ScrollView
      contentContainerStyle={[styles.pageContent, sideways && styles.pageContentSideways]}
    >
      <View
        style={[styles.disc, sideways && styles.discSideways]}
        testID="onboarding-disc"
        aria-hidden
      >
        <RoundGlow diameter={DISC} color={palette.brand} opacity={0.4} blur={60} />
        <LinearGradient {...brandGradient} style={styles.discFill}>
          {props.page.icon === 'push-pin' ? (
            <PushPinIcon size={70} color={colors.night} />
          ) : (
            <PIcon name={props.page.icon} size={70} color={colors.night} />
          )}
        </LinearGradient>
      </View>
      <View style={sideways ? styles.wordsSideways : styles.words}>
        <PText style={[styles.title, sideways && styles.alignStart]}>{props.page.title}</PText>
        <PText style={[styles.body, sideways && styles.alignStart]}>{props.page.body}</PText>
      </View>
    </ScrollView>
  );
}

function IndicatorBar(props: { index: number; current: boolean }) {
  // Starts at its final value, so the bar of the opening page is drawn wide at once and only later
  // changes animate.
  const progress = useSharedValue(props.current ? 1 : 0);
  const { current } = props;
  useEffect(() => {
    progress.set(withTiming(current ? 1 : 0, BAR_CHANGE));
  }, [current, progress]);
  // The bar grows from 8 to 26 wide as progress goes from 0 to 1, and the colour runs on the same
  // value, so the two stay in step.
  const style = useAnimatedStyle(() => ({
    width: 8 + 18 * progress.value,
    backgroundColor: interpolateColor(progress.value, [0, 1], [colors.hairline, colors.brand]),
  }));
  return (
    <Animated.View
      style={[styles.bar, style]}
      testID={`page-bar-${props.index}`}
      accessibilityState={{ selected: props.current }}
      aria-hidden
    />
  );
}

/**
 * The sideways styles come after the upright ones in the style arrays and override only what
 * differs: `discSideways` trades the 40 below the disc for 40 beside it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
  },
  pager: { flex: 1 },
  row: { flex: 1, flexDirection: 'row' },
  page: { height: '100%' },
  pageContent: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
    paddingVertical: 12,
  },
  pageContentSideways: { flexDirection: 'row' },
  disc: { width: DISC, height: DISC, marginBottom: 40 },
  discSideways: { marginBottom: 0, marginRight: 40 },
  words: { alignItems: 'center' },
  wordsSideways: { flexShrink: 1, maxWidth: 440 },
  alignStart: { textAlign: 'left' },
  discFill: {
    flex: 1,
    borderRadius: DISC / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 32, fontWeight: '800', marginBottom: 16, textAlign: 'center' },
  body: { fontSize: 16, lineHeight: 25.6, color: colors.muted, textAlign: 'center' },
  indicator: { flexDirection: 'row', justifyContent: 'center', gap: 8, marginVertical: 24 },
  bar: { height: 8, borderRadius: 4 },
  action: { paddingHorizontal: 24, paddingBottom: 24 },
});
