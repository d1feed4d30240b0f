import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';

import { allServers, type PeluServer } from '../location/servers';
import { whenIdle } from '../platform/when_idle';
import { Covered } from '../theme';
import { loadServersSheet } from './lazy_screens';
import type { ServersSheetModal, SheetHandle } from './servers_sheet_modal';

/** The caller's place in the app, through which a sheet is opened over it. */
export interface SheetContext {
  open(current: PeluServer): Promise<PeluServer | undefined>;
  /** Closes an open sheet without a pick. */
  dismiss(): void;
}

/** The entries whose "city country code" text holds the query, as typed, ignoring case. */
export function matchingServers(query: string): PeluServer[] {
  const wanted = query.toLowerCase();
  return allServers.filter((server) =>
    `${server.city} ${server.country} ${server.countryCode}`.toLowerCase().includes(wanted),
  );
}

/** One opening of the sheet, and where its outcome goes. */
export interface SheetOpening {
  id: number;
  current: PeluServer;
  resolve: (server: PeluServer | undefined) => void;
}

// The sheet's drawing and its libraries are not needed until the first opening: the page fetches
// them then, or when it is idle before that. Once arrived they are kept for the page's life. The
// host mounts the drawing only when it is there, rather than suspending: React holds back what a
// suspended boundary reveals by up to 300 ms, which a sheet fetched ahead of time need never wait.
let arrived: typeof ServersSheetModal | undefined;

function fetchSheet(): Promise<void> {
  return loadServersSheet().then((module) => {
    arrived = module.ServersSheetModal;
  });
}

const NO_CONTEXT: SheetContext = {
  open: () => Promise.reject(new Error('The location sheet needs a ServersSheetHost above it')),
  dismiss: () => undefined,
};

const SheetContextValue = createContext<SheetContext>(NO_CONTEXT);

/** Placed once near the root; hosts the location sheet. */
export function ServersSheetHost(props: { children?: ReactNode }) {
  const [opening, setOpening] = useState<SheetOpening | undefined>(undefined);
  // Set at the first opening: from then on the sheet stays mounted.
  const [asked, setAsked] = useState(false);
  // Set when the drawing's code has arrived, to draw it.
  const [, setFetched] = useState(false);
  const [failure, setFailure] = useState<{ error: unknown } | undefined>(undefined);
  const openings = useRef(0);
  const sheet = useRef<SheetHandle>(null);

  useEffect(() => {
    if (!asked || arrived) return undefined;
    let mounted = true;
    fetchSheet().then(
      () => mounted && setFetched(true),
      (error: unknown) => mounted && setFailure({ error }),
    );
    return () => void (mounted = false);
  }, [asked]);

  // The opening being shown, for its outcome: also when the host goes (a fresh start after a
  // failure), where a state update would be dropped.
  const pending = useRef<SheetOpening | undefined>(undefined);
  const finish = useCallback((server: PeluServer | undefined) => {
    const ended = pending.current;
    pending.current = undefined;
    ended?.resolve(server);
    setOpening(undefined);
  }, []);
  useEffect(() => () => pending.current?.resolve(undefined), []);
  const close = useCallback(() => finish(undefined), [finish]);

  // A sheet whose code has not arrived yet has nothing on screen to close.
  const dismiss = useCallback(() => {
    if (sheet.current) sheet.current.dismiss();
    else finish(undefined);
  }, [finish]);

  const context = useMemo<SheetContext>(
    () => ({
      open: (current) =>
        new Promise((resolve) => {
          openings.current += 1;
          pending.current?.resolve(undefined);
          pending.current = { id: openings.current, current, resolve };
          setAsked(true);
          setOpening(pending.current);
        }),
      dismiss,
    }),
    [dismiss],
  );

  // Code that did not arrive goes to the error boundary, which says so, as for a screen; its fresh
  // start mounts a new host, which asks again.
  if (failure) throw failure.error;
  const Sheet = asked ? arrived : undefined;
  return (
    <SheetContextValue.Provider value={context}>
      {/* While the sheet is open, the page behind it is not read; until its code has arrived the
          page stays as it is. */}
      <Covered covered={opening !== undefined && Sheet !== undefined} style={styles.page}>
        {props.children}
      </Covered>
      {Sheet ? <Sheet opening={opening} onPick={finish} onClosed={close} handle={sheet} /> : null}
    </SheetContextValue.Provider>
  );
}

export function useSheetContext(): SheetContext {
  return useContext(SheetContextValue);
}

/**
 * The opener of the location sheet for a screen: a sheet it opened closes when the screen goes, so
 * that it never stands over the screen that follows. The sheet's code is fetched once the screen is
 * up and the page is idle, so that the first tap finds it there.
 */
export function useServersSheet(): (current: PeluServer) => Promise<PeluServer | undefined> {
  const context = useSheetContext();
  const waiting = useRef(0);
  useEffect(() => whenIdle(() => void fetchSheet().catch(() => undefined)), []);
  useEffect(
    () => () => {
      if (waiting.current > 0) context.dismiss();
    },
    [context],
  );
  return useCallback(
    async (current: PeluServer) => {
      waiting.current += 1;
      try {
        return await showServersSheet(context, current);
      } finally {
        waiting.current -= 1;
      }
    },
    [context],
  );
}

/** Opens the location sheet; resolves with the picked location, or undefined when dismissed. */
export function showServersSheet(
  context: SheetContext,
  current: PeluServer,
): Promise<PeluServer | undefined> {
  return context.open(current);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
