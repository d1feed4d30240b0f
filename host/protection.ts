// The desktop's protection check: what this machine still lets through around the tunnel. The
// phone reads its own settings; here the equivalents are the host's leak guard, a resolver that
// wg-quick can hand the name servers to, and IPv4 kept from leaving around the tunnel.
import {
  ITEM_STATE,
  PROTECTION_ITEM,
  UNKNOWN_WHY,
  type ProtectionItem,
} from '../contract/protection_check';
import type { StageWord } from '../contract/tunnel_stages';
import type { GuardReading } from './leak_guard';
import { TUNNEL_UP } from './tunnel';

export interface HostReadings {
  stage: StageWord;
  /** Undefined when the backend only pretends a tunnel. */
  guard: GuardReading | undefined;
  /** Whether resolvconf (Debian's or systemd-resolved's) is on PATH. */
  resolvconf: boolean;
}

function guarded(readings: HostReadings, holds: (guard: GuardReading) => boolean) {
  const { guard, stage } = readings;
  if (guard === undefined) return { state: ITEM_STATE.unknown, why: UNKNOWN_WHY.simulated };
  if (!TUNNEL_UP.includes(stage)) {
    return { state: ITEM_STATE.unknown, why: UNKNOWN_WHY.connectToCheck };
  }
  return { state: holds(guard) ? ITEM_STATE.ok : ITEM_STATE.attention };
}

export function hostProtectionItems(readings: HostReadings): ProtectionItem[] {
  return [
    { item: PROTECTION_ITEM.leakGuard, ...guarded(readings, (guard) => guard.present) },
    {
      item: PROTECTION_ITEM.resolver,
      // A pretended tunnel hands no name servers to anything: nothing to ask of the resolver.
      ...(readings.guard === undefined
        ? { state: ITEM_STATE.unknown, why: UNKNOWN_WHY.simulated }
        : { state: readings.resolvconf ? ITEM_STATE.ok : ITEM_STATE.attention }),
    },
    {
      item: PROTECTION_ITEM.ipv4Blocked,
      ...guarded(readings, (guard) => guard.present && guard.ipv4Blocked),
    },
  ];
}
