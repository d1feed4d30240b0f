// The protection check's items, read when the screen that shows them opens and again each time the
// app comes back to the foreground (the user may have fixed something in the system's settings).
// Nothing polls.
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { PeluProtection, type ProtectionItem } from '../device/protection';
import { useLife } from './use_life';

export interface ProtectionCheck {
  /** The last items read; undefined until the first read completes. */
  items: ProtectionItem[] | undefined;
  /** The last read failed: the items shown, if any, are older. */
  failed: boolean;
  /** Reads again; for a screen that opens over the one that holds the check. */
  refresh: () => void;
}

export function useProtectionCheck(): ProtectionCheck {
  const [items, setItems] = useState<ProtectionItem[] | undefined>(undefined);
  const [failed, setFailed] = useState(false);
  const lifeRef = useLife();
  const newest = useRef(0);

  const refresh = useCallback(() => {
    const at = lifeRef.current;
    // Only the newest read may show: one started before a fix must not land after it.
    const ticket = ++newest.current;
    PeluProtection.check().then(
      (read) => {
        if (!at.shown || ticket !== newest.current) return;
        setItems(read);
        setFailed(false);
      },
      () => {
        if (at.shown && ticket === newest.current) setFailed(true);
      },
    );
  }, [lifeRef]);

  useEffect(() => {
    refresh();
    // Back from elsewhere, that is: the first word after start may be 'active' from 'unknown'.
    let away = false;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && away) refresh();
      away = next === 'background' || next === 'inactive';
    });
    return () => subscription.remove();
  }, [refresh]);

  return { items, failed, refresh };
}
