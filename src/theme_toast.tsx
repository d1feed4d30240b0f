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
import { Snackbar } from 'react-native-paper';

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
          {shown && (
            <Snackbar
              key={shown.id}
              visible
              duration={Number.POSITIVE_INFINITY}
              onDismiss={noop}
              testID="toast"
            >
              {shown.text}
            </Snackbar>
          )}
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

function noop() {}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { ...StyleSheet.absoluteFill, zIndex: 1000, elevation: 1000 },
});
