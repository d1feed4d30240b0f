import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { MD3DarkTheme, Text } from 'react-native-paper';
import Animated, { Easing, FadeInDown, FadeOutDown } from 'react-native-reanimated';

import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textFont } from './fonts';

export const toastDurationMs = 4000;

export interface ShownToast {
  id: number;
  text: string;
}

/**
 * One message at a time, each for its full time, in the order asked for. Messages belong to the
 * screen that asked for them and go away with it.
 */
export class ToastQueue {
  private waiting: { owner: number; text: string }[] = [];
  private current: (ShownToast & { owner: number }) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 0;

  constructor(
    private readonly onShow: (toast: ShownToast | undefined) => void,
    private readonly durationMs = toastDurationMs,
  ) {}

  push(owner: number, text: string): void {
    this.waiting.push({ owner, text });
    if (!this.current) this.advance();
  }

  /** Drops everything the owner asked for, including the message it is showing now. */
  dropOwner(owner: number): void {
    this.waiting = this.waiting.filter((item) => item.owner !== owner);
    if (this.current?.owner === owner) this.advance();
  }

  dispose(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.waiting = [];
    this.current = undefined;
  }

  private advance(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.waiting.shift();
    this.current = next && { ...next, id: ++this.nextId };
    this.onShow(this.current && { id: this.current.id, text: this.current.text });
    if (this.current) this.timer = setTimeout(() => this.advance(), this.durationMs);
  }
}

interface ToastChannel {
  push(owner: number, text: string): void;
  dropOwner(owner: number): void;
}

const ToastContext = createContext<ToastChannel | undefined>(undefined);

let ownerSeq = 0;

/**
 * Holds the floating messages of every screen. It draws its bar after its children and above
 * them, so the bar also covers sheets that those children open.
 */
export function ToastHost(props: { children?: ReactNode }) {
  const [shown, setShown] = useState<ShownToast | undefined>(undefined);
  const queue = useMemo(() => new ToastQueue(setShown), []);
  useEffect(() => () => queue.dispose(), [queue]);
  const channel = useMemo<ToastChannel>(
    () => ({
      push: (owner, text) => queue.push(owner, text),
      dropOwner: (owner) => queue.dropOwner(owner),
    }),
    [queue],
  );

  return (
    <ToastContext.Provider value={channel}>
      <View style={styles.fill}>
        <View style={styles.fill}>{props.children}</View>
        <View pointerEvents="box-none" style={styles.layer}>
          {shown && <ToastBar key={shown.id} text={shown.text} />}
        </View>
      </View>
    </ToastContext.Provider>
  );
}

/** The calling screen's `toast(text)`: 4 s each, one after another, dropped once the screen is gone. */
export function useToast(): (text: string) => void {
  const channel = useContext(ToastContext);
  const [owner] = useState(() => ++ownerSeq);
  // True from the first render, so effects of children that run before ours may already toast.
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      channel?.dropOwner(owner);
    };
  }, [channel, owner]);

  return useCallback(
    (text: string) => {
      if (alive.current) channel?.push(owner, text);
    },
    [channel, owner],
  );
}

// Linear: the web's layout animations take no other curve.
const ENTER = FadeInDown.duration(200).easing(Easing.linear);
const LEAVE = FadeOutDown.duration(200).easing(Easing.linear);

/**
 * The floating message bar of the theme's generation; it leaves as it came. Paper's snackbar
 * animates with a driver the web build lacks, and vanished in one frame when replaced.
 */
function ToastBar(props: { text: string }) {
  const insets = useSafeAreaInsets();
  return (
    <Animated.View
      entering={ENTER}
      exiting={LEAVE}
      style={[styles.bar, { marginBottom: 8 + insets.bottom }]}
      testID="toast"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text style={[styles.text, textFont]}>{props.text}</Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    justifyContent: 'flex-end',
  },
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 14,
    justifyContent: 'center',
    backgroundColor: MD3DarkTheme.colors.inverseSurface,
    boxShadow: '0px 2px 6px 2px rgba(0, 0, 0, 0.15), 0px 1px 2px 0px rgba(0, 0, 0, 0.3)',
  },
  text: { color: MD3DarkTheme.colors.inverseOnSurface, fontSize: 14, lineHeight: 20 },
});
