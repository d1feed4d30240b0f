/*
 * Keeps two boolean entries in the shared store. Every call goes through openStore, which hands
 * back the store already opened, so reads after a successful load come from memory.
 */
import { openStore } from './platform/store';

const ONBOARDED = 'onboarded';
const AUTO_CONNECT = 'auto_connect';

/** The user's two preferences; absent entries read as false. */
export class Prefs {
  static async onboarded(): Promise<boolean> {
    return (await openStore()).getBool(ONBOARDED) ?? false;
  }

  static async setOnboarded(): Promise<void> {
    await (await openStore()).setBool(ONBOARDED, true);
  }

  static async autoConnect(): Promise<boolean> {
    return (await openStore()).getBool(AUTO_CONNECT) ?? false;
  }

  static async setAutoConnect(value: boolean): Promise<void> {
    await (await openStore()).setBool(AUTO_CONNECT, value);
  }
}
