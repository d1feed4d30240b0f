// PLACEHOLDER: the sheet is being built; exports and their signatures are fixed, bodies are not.
import type { ReactNode } from 'react';

import type { PeluServer } from '../servers';

/** The caller's place in the app, through which a sheet is opened over it. */
export interface SheetContext {
  open(current: PeluServer): Promise<PeluServer | undefined>;
}

/** Placed once near the root; hosts the location sheet. */
export function ServersSheetHost(props: { children?: ReactNode }) {
  return <>{props.children}</>;
}

export function useSheetContext(): SheetContext {
  return { open: async () => undefined };
}

/** Opens the location sheet; resolves with the picked location, or undefined when dismissed. */
export function showServersSheet(
  context: SheetContext,
  current: PeluServer,
): Promise<PeluServer | undefined> {
  return context.open(current);
}
