// The protection check: what the phone itself (or the desktop host) still lets through around the
// tunnel, read from the tunnel service at each call.
import { parseProtectionItems, type ProtectionItem } from '../../contract/protection_check';
import { platform } from '../platform';

export type { ProtectionItem } from '../../contract/protection_check';

export class PeluProtection {
  /** The items the app knows, in the order the tunnel service sent them. */
  static async check(): Promise<ProtectionItem[]> {
    return parseProtectionItems(await platform().protection.read());
  }
}
