// The messages between the web build and the desktop host, over one WebSocket. Shared by host/ and
// src/platform/*.web.ts, so it imports nothing from Node or the DOM, and nothing of either side.
import { SYSTEM_CHANNEL, type SystemMethod } from './system_channel';
import type { StageWord } from './tunnel_stages';

/** The meta tag the host writes into the page it serves; its content is the per-run secret. */
export const HOST_META_NAME = 'vezuzer-host';

/** Where the WebSocket is answered. */
export const CHANNEL_PATH = '/channel';

/** The WebSocket subprotocol that names this protocol; the host selects it on success. */
export const PROTOCOL_NAME = 'vezuzer.v1';

/**
 * The secret travels as a second offered subprotocol, "vezuzer.secret.<hex>": browsers let a page
 * set no other handshake header, and a URL query would end up in history and logs.
 */
export const SECRET_PROTOCOL_PREFIX = 'vezuzer.secret.';

export function secretProtocol(secret: string): string {
  return SECRET_PROTOCOL_PREFIX + secret;
}

/** The pages of the host that stand in for the phone's system settings. */
export const HOST_PAGES = {
  developerOptions: '/developer-options',
  vpnSettings: '/vpn-settings',
} as const;

export type HostPage = (typeof HOST_PAGES)[keyof typeof HOST_PAGES];

export function isHostPage(value: unknown): value is HostPage {
  return Object.values(HOST_PAGES).includes(value as HostPage);
}

/** What the page asks of the host, one per platform operation. */
export type HostRequest =
  | {
      channel: 'tunnel';
      method: 'initialize';
      localizedDescription: string;
      serviceName: string;
    }
  | {
      channel: 'tunnel';
      method: 'start';
      serverAddress: string;
      wgQuickConfig: string;
      providerBundleIdentifier: string;
    }
  | { channel: 'tunnel'; method: 'stop' }
  | { channel: typeof SYSTEM_CHANNEL; method: SystemMethod; argument: unknown }
  | { channel: 'secure_store'; method: 'get'; key: string }
  | { channel: 'secure_store'; method: 'set'; key: string; value: string }
  | { channel: 'secure_store'; method: 'remove'; key: string }
  | { channel: 'device'; method: 'hostName' };

/** Failure codes the host sends; the page turns them into PlatformException(code, message). */
export type HostErrorCode =
  | 'bad_request'
  | 'bad_config'
  | 'not_initialized'
  | 'not_implemented'
  | 'storage_failed'
  | 'tunnel_failed'
  | 'host_unavailable';

export interface HostError {
  code: HostErrorCode;
  /** Never carries a key, a configuration value or any other secret. */
  message: string;
}

/** Page → host. `id` is the page's own counter; the reply carries it back. */
export interface RequestMessage {
  type: 'request';
  id: number;
  request: HostRequest;
}

export type ReplyMessage =
  | {
      type: 'reply';
      id: number;
      ok: true;
      result: unknown;
      /** A host page the page should open for the user (the host cannot open a window itself). */
      openPage?: HostPage;
    }
  | { type: 'reply'; id: number; ok: false; error: HostError };

/**
 * Host → page: the tunnel's stage word. Sent once right after the socket is accepted (the current
 * stage) and then on every change, to every page that is connected.
 */
export interface StageMessage {
  type: 'stage';
  stage: StageWord;
}

/** A stage message as the page receives it: the word is read as it comes, known or not. */
export interface ReceivedStageMessage {
  type: 'stage';
  stage: unknown;
}

export type ClientMessage = RequestMessage;
export type HostMessage = ReplyMessage | StageMessage;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function texts(value: Record<string, unknown>, ...names: string[]): boolean {
  return names.every((name) => typeof value[name] === 'string');
}

/** Checks a decoded page message field by field; anything else is undefined. */
export function parseClientMessage(value: unknown): RequestMessage | undefined {
  if (!isObject(value) || value.type !== 'request') return undefined;
  const { id, request } = value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || !isObject(request)) return undefined;
  if (!isValidRequest(request)) return undefined;
  return { type: 'request', id, request: request as HostRequest };
}

function isValidRequest(request: Record<string, unknown>): boolean {
  const { channel, method } = request;
  switch (channel) {
    case 'tunnel':
      if (method === 'initialize') return texts(request, 'localizedDescription', 'serviceName');
      if (method === 'start')
        return texts(request, 'serverAddress', 'wgQuickConfig', 'providerBundleIdentifier');
      return method === 'stop';
    case SYSTEM_CHANNEL:
      return typeof method === 'string' && 'argument' in request;
    case 'secure_store':
      if (method === 'set') return texts(request, 'key', 'value');
      return (method === 'get' || method === 'remove') && texts(request, 'key');
    case 'device':
      return method === 'hostName';
    default:
      return false;
  }
}

/** Checks a decoded host message; anything else is undefined. */
export function parseHostMessage(value: unknown): ReplyMessage | ReceivedStageMessage | undefined {
  if (!isObject(value)) return undefined;
  if (value.type === 'stage')
    return 'stage' in value ? (value as unknown as ReceivedStageMessage) : undefined;
  if (value.type !== 'reply' || typeof value.id !== 'number') return undefined;
  if (value.ok === true) {
    if (value.openPage !== undefined && !isHostPage(value.openPage)) return undefined;
    return value as unknown as ReplyMessage;
  }
  if (value.ok === false && isObject(value.error) && texts(value.error, 'code', 'message')) {
    return value as unknown as ReplyMessage;
  }
  return undefined;
}
