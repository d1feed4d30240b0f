import {
  createContext,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet } from 'react-native';

import { lazyScreen } from '../lazy_screen';
import { allServers, type PeluServer } from '../location/servers';
import { whenIdle } from '../platform/when_idle';
import { Covered } from '../theme';
import { loadServersSheet } from './lazy_screens';
import type { SheetHandle } from './servers_sheet_modal';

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

// The sheet's drawing and its libraries are not needed until the first opening: the page asks for
// them then, or when it is idle before that. A failed load reaches the error boundary, which says
// the code did not arrive, as for a screen, and a fresh start asks again.
const ServersSheetModal = lazyScreen(() =>
  loadServersSheet().then((module) => module.ServersSheetModal),
);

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
  const openings = useRef(0);
  const sheet = useRef<SheetHandle>(null);

  const finish = useCallback((server: PeluServer | undefined) => {
    setOpening((previous) => {
      previous?.resolve(server);
      return undefined;
    });
  }, []);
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
          setAsked(true);
          setOpening((previous) => {
            previous?.resolve(undefined);
            return { id: openings.current, current, resolve };
          });
        }),
      dismiss,
    }),
    [dismiss],
  );

  return (
    <SheetContextValue.Provider value={context}>
      {/* While the sheet is open, the page behind it is not read. */}
      <Covered covered={opening !== undefined} style={styles.page}>
        {props.children}
      </Covered>
      {asked ? (
        <Suspense fallback={null}>
          <ServersSheetModal opening={opening} onPick={finish} onClosed={close} handle={sheet} />
        </Suspense>
      ) : null}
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
  useEffect(() => whenIdle(() => void loadServersSheet().catch(() => undefined)), []);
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
