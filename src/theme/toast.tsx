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
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textFont } from './fonts';
import { Passing } from './motion';
import type { PassageTiming } from './motion_types';
import { colors } from './palette';

export const toastDurationMs = 4000;

/** A way forward beside the message: its words and what a tap does (the message then goes). */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ShownToast {
  id: number;
  text: string;
  action?: ToastAction;
}

/**
 * One message at a time, each for its full time, in the order asked for. Messages belong to the
 * screen that asked for them and go away with it.
 */
export class ToastQueue {
  private waiting: { owner: number; text: string; action?: ToastAction }[] = [];
  private current: (ShownToast & { owner: number }) | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 0;

  constructor(
    private readonly onShow: (toast: ShownToast | undefined) => void,
    private readonly durationMs = toastDurationMs,
  ) {}

  push(owner: number, text: string, action?: ToastAction): void {
    this.waiting.push({ owner, text, ...(action ? { action } : {}) });
    if (!this.current) this.advance();
  }

  /** The shown message's action was taken: it has done its work, the next one follows. */
  dismiss(id: number): void {
    if (this.current?.id === id) this.advance();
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
    this.onShow(
      this.current && { id: this.current.id, text: this.current.text, action: this.current.action },
    );
    if (this.current) this.timer = setTimeout(() => this.advance(), this.durationMs);
  }
}

interface ToastChannel {
  push(owner: number, text: string, action?: ToastAction): void;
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
      push: (owner, text, action) => queue.push(owner, text, action),
      dropOwner: (owner) => queue.dropOwner(owner),
    }),
    [queue],
  );

  return (
    <ToastContext.Provider value={channel}>
      <View style={styles.fill}>
        <View style={styles.fill}>{props.children}</View>
        <View pointerEvents="box-none" style={styles.layer}>
          {shown && (
            <ToastBar
              key={shown.id}
              text={shown.text}
              action={
                shown.action && {
                  label: shown.action.label,
                  onPress: () => {
                    queue.dismiss(shown.id);
                    shown.action?.onPress();
                  },
                }
              }
            />
          )}
        </View>
      </View>
    </ToastContext.Provider>
  );
}

/**
 * The calling screen's `toast(text)`: 4 s each, one after another, dropped once the screen is gone.
 * A message that leaves the user stuck carries the action that leads on.
 */
export function useToast(): (text: string, action?: ToastAction) => void {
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
    (text: string, action?: ToastAction) => {
      if (alive.current) channel?.push(owner, text, action);
    },
    [channel, owner],
  );
}

const PASSAGE: PassageTiming = { passage: 'fadeDown', duration: 200, curve: 'linear' };

/**
 * The floating message bar, in the dark theme's own look (the page's navy, a hairline edge, the
 * text in snow, an action in brand); it leaves as it came, also when the next one replaces it.
 */
function ToastBar(props: { text: string; action?: ToastAction }) {
  const insets = useSafeAreaInsets();
  return (
    <Passing
      enter={PASSAGE}
      exit={PASSAGE}
      style={[styles.bar, { marginBottom: 8 + insets.bottom }]}
      testID="toast"
      accessibilityLiveRegion="polite"
      aria-live="polite"
    >
      <Text style={[styles.text, textFont]}>{props.text}</Text>
      {props.action ? (
        <Pressable
          role="button"
          onPress={props.action.onPress}
          testID="toast-action"
          style={styles.action}
        >
          <Text style={[styles.actionText, textFont]}>{props.action.label}</Text>
        </Pressable>
      ) : null}
    </Passing>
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
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.hairline,
    paddingHorizontal: 16,
    paddingVertical: 13,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    backgroundColor: colors.navy,
    boxShadow: '0px 6px 18px 0px rgba(0, 0, 0, 0.45)',
  },
  text: { flexShrink: 1, color: colors.snow, fontSize: 14, lineHeight: 20 },
  action: { marginVertical: -6, paddingHorizontal: 8, paddingVertical: 6, borderRadius: 8 },
  actionText: { color: colors.brand, fontSize: 14, lineHeight: 20, fontWeight: '600' },
});
