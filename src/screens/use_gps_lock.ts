import { useRef, useState } from 'react';

import { NOT_MOCK_APP, PeluSystem } from '../device/system';
import { usePageLife } from './page_life';

/**
 * The settings page's GPS lock: the switch's position as the system reports it, a change asked of
 * the system, and the one-time instructions when this app is not the mock-location app.
 */
export function useGpsLock(toast: (message: string) => void) {
  const [locked, setLocked] = useState(false);
  const [instructionsShown, setInstructionsShown] = useState(false);
  // Once the user has flipped the switch, the opening read must not put it back.
  const flipped = useRef(false);
  const life = usePageLife((at) => {
    PeluSystem.gpsLockRunning().then(
      (running) => {
        if (at.shown && !flipped.current) setLocked(running);
      },
      () => undefined,
    );
  });

  async function set(on: boolean): Promise<void> {
    flipped.current = true;
    const at = life.current;
    if (!on) {
      await PeluSystem.stopGpsLock();
      if (at.shown) setLocked(false);
      return;
    }
    const reply = await PeluSystem.startGpsLock();
    if (!at.shown) return;
    if (reply === null) setLocked(true);
    else if (reply === NOT_MOCK_APP) setInstructionsShown(true);
    else toast(reply);
  }

  return {
    locked,
    instructionsShown,
    change(on: boolean) {
      // A failing bridge call ends the change silently: the switch stays where it was.
      set(on).catch(() => undefined);
    },
    closeInstructions() {
      setInstructionsShown(false);
    },
    openDeveloperOptions() {
      setInstructionsShown(false);
      PeluSystem.openDeveloperSettings().catch(() => undefined);
    },
  };
}
