// What a failed wg-quick or nft is reported as. Nothing a command prints reaches an error
// unfiltered: wg names a bad key by quoting it.
import { NO_CONNECTION_REASONS, type NoConnectionReason } from '../contract/tunnel_stages';
import { CommandError } from '../node_shared/commands';
import type { WgConfig } from '../node_shared/wg_config';
import { TunnelRequestError } from './tunnel';

/** A tunnel that could not be brought up or down; the text is free of configuration values. */
export class TunnelUpError extends TunnelRequestError {
  override name = 'TunnelUpError';
  constructor(message: string) {
    super('tunnel_failed', message);
  }
}

// Runs of base64 or hex as long as a key: a line holding one is never repeated.
const KEY_LIKE = /[A-Za-z0-9+/]{40,}={0,2}|[0-9a-fA-F]{64}/;
// The notice wireguard-go draws in a box, and the lines wg-quick writes about its own commands.
const NOISE =
  /^\s*$|^\[#\]|[┌│└─]|Missing WireGuard kernel module|^Error: Unknown device type\.$|Trying again in/;

/**
 * The lines of a command's error output that may be shown: no key, nothing that holds a secret.
 * The first ones say why; what follows is mostly wg-quick cleaning up after itself.
 */
export function safeErrorLines(stderr: string, secrets: readonly string[], max = 3): string[] {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => !NOISE.test(line) && !KEY_LIKE.test(line))
    .filter((line) => secrets.every((secret) => secret === '' || !line.includes(secret)))
    .map((line) => (line.length > 200 ? `${line.slice(0, 200)}…` : line));
  return [...new Set(lines)].slice(0, max);
}

/** The configuration's keys: no line that holds one is shown. */
export function secretsOf(config: WgConfig): string[] {
  const secrets = [config.interface.privateKey];
  for (const peer of config.peers) if (peer.presharedKey) secrets.push(peer.presharedKey);
  return secrets;
}

/**
 * Why wg-quick up failed, as the app is told it: wg names an endpoint it cannot resolve with the
 * resolver's own words (getaddrinfo's), and a lookup that found no name server to ask is no
 * network. Read from the whole error output, which is never shown.
 */
export function upFailureReason(error: unknown): NoConnectionReason {
  const stderr = error instanceof CommandError ? error.stderr : '';
  if (/Temporary failure in name resolution|Network is unreachable/.test(stderr)) {
    return NO_CONNECTION_REASONS.noNetwork;
  }
  if (
    /Name or service not known|No address associated with hostname|Failed to resolve/.test(stderr)
  ) {
    return NO_CONNECTION_REASONS.nameNotFound;
  }
  return NO_CONNECTION_REASONS.couldNotStart;
}

/** A command's failure in words fit for an error text: its status and its first safe lines. */
export function reasonOf(error: unknown, secrets: readonly string[]): string {
  if (!(error instanceof CommandError)) return 'it could not be run';
  const lines = safeErrorLines(error.stderr, secrets);
  const status = error.status === null ? 'did not finish' : `exited with status ${error.status}`;
  return lines.length > 0 ? `${status}: ${lines.join(' / ')}` : status;
}
