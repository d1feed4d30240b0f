import { type ConnectionType, connectionTypeOf } from '../../contract/relay';
import { openStore } from '../platform/store';

const ONBOARDED = 'onboarded';
const AUTO_CONNECT = 'auto_connect';
const CONNECTION_TYPE = 'connection_type';

/** The user's preferences; absent entries read as false (the connection type as automatic). */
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

  /** How the tunnel may travel: automatic, WireGuard directly only, or over HTTPS only. */
  static async connectionType(): Promise<ConnectionType> {
    return connectionTypeOf((await openStore()).getString(CONNECTION_TYPE));
  }

  static async setConnectionType(value: ConnectionType): Promise<void> {
    await (await openStore()).setString(CONNECTION_TYPE, value);
  }
}
