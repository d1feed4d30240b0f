// The messages between the web build and the desktop host, over one WebSocket. Shared by host/ and
// src/platform/*.web.ts, so it imports nothing from Node or the DOM, and nothing of either side.
// Each message that arrives is described once: the check its receiver runs, and its type.
import {
  type Checked,
  either,
  literal,
  number,
  object,
  oneOf,
  optional,
  present,
  safeInteger,
  text,
} from './checks';
import { CONNECTION_TYPES, isRelayAnswer, type TunnelWay } from './relay';
import { SYSTEM_CHANNEL } from './system_channel';
import type { NoConnectionReason, StageWord } from './tunnel_stages';

/** The meta tag the host writes into the page it serves; its content is the per-run secret. */
export const HOST_META_NAME = 'vezuzer-host';

/**
 * Meta tags a host started with the addresses of its service writes beside it: the page asks those
 * instead of the ones its build was made with, so one web build serves a host on any port.
 */
export const SERVED_ADDRESS_META = {
  serviceBaseUrl: 'vezuzer-service-base-url',
  ipLookupUrl: 'vezuzer-ip-lookup-url',
} as const;

export type ServedAddresses = Partial<Record<keyof typeof SERVED_ADDRESS_META, string>>;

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

export const isHostPage = oneOf(Object.values(HOST_PAGES));

/** What the page asks of the host, one per platform operation. */
const isHostRequest = either(
  object({
    channel: literal('tunnel'),
    method: literal('initialize'),
    localizedDescription: text,
    serviceName: text,
  }),
  object({
    channel: literal('tunnel'),
    method: literal('start'),
    serverAddress: text,
    wgQuickConfig: text,
    providerBundleIdentifier: text,
    // The session's relay, when the service named one, and the user's choice of way.
    relay: optional(isRelayAnswer),
    connectionType: optional(oneOf(Object.values(CONNECTION_TYPES))),
  }),
  object({ channel: literal('tunnel'), method: literal('stop') }),
  // When the tunnel that is up now came up (ms since the epoch), or null: a page opened onto a
  // running tunnel counts from then.
  object({ channel: literal('tunnel'), method: literal('connectedSince') }),
  // Any method name: the host answers one it does not know with not_implemented.
  object({ channel: literal(SYSTEM_CHANNEL), method: text, argument: present }),
  object({ channel: literal('secure_store'), method: literal('get'), key: text }),
  object({ channel: literal('secure_store'), method: literal('set'), key: text, value: text }),
  object({ channel: literal('secure_store'), method: literal('remove'), key: text }),
  object({ channel: literal('device'), method: literal('hostName') }),
  // The protection check's items (contract/protection_check), read at each request.
  object({ channel: literal('protection'), method: literal('check') }),
);

export type HostRequest = Checked<typeof isHostRequest>;

/** Page → host. `id` is the page's own counter; the reply carries it back. */
const isRequestMessage = object({
  type: literal('request'),
  id: safeInteger,
  request: isHostRequest,
});

export type RequestMessage = Checked<typeof isRequestMessage>;

/** Failure codes the host sends; the page turns them into PlatformException(code, message). */
export type HostErrorCode =
  | 'bad_request'
  | 'bad_config'
  | 'not_initialized'
  | 'not_implemented'
  | 'storage_failed'
  | 'tunnel_failed'
  | 'host_unavailable';

/** A failure as the host sends it. */
export interface HostError {
  code: HostErrorCode;
  /** Never carries a key, a configuration value or any other secret. */
  message: string;
}

/** A reply as the page takes it: any code the host sends, as a text. */
const isReplyMessage = either(
  object({
    type: literal('reply'),
    id: number,
    ok: literal(true),
    result: optional(present),
    /** A host page the page should open for the user (the host cannot open a window itself). */
    openPage: optional(either(literal(undefined), isHostPage)),
  }),
  object({
    type: literal('reply'),
    id: number,
    ok: literal(false),
    error: object({ code: text, message: text }),
  }),
);

export type ReplyMessage = Checked<typeof isReplyMessage>;

/**
 * Host → page: the tunnel's stage word. Sent once right after the socket is accepted (the current
 * stage) and then on every change, to every page that is connected.
 */
export interface StageMessage {
  type: 'stage';
  stage: StageWord;
  /** Beside "no_connection" only, when the service knows why. */
  reason?: NoConnectionReason;
  /** Beside "authenticating", "connected" and "reconnect": the way the packets take. */
  way?: TunnelWay;
}

/** A stage message as the page receives it: the word is read as it comes, known or not. */
const isReceivedStageMessage = object({ type: literal('stage'), stage: present });

export type ReceivedStageMessage = Checked<typeof isReceivedStageMessage>;

/**
 * Host → page: an entry of the secure store changed (another page signed in or out); sent to every
 * page that is connected. The value is not sent: a page that cares asks for it.
 */
export interface SecureStoreChangeMessage {
  type: 'secure_store_changed';
  key: string;
}

const isSecureStoreChangeMessage = object({ type: literal('secure_store_changed'), key: text });

/**
 * Host → page: the browser's cookie has a new value (a sign-out), and this page, which holds the
 * channel, may have it: a token that works once, within a minute, at the launch address
 * (`/?token=`). Sent to every page that is connected, before anything about the sign-out itself.
 */
export interface CookieRenewedMessage {
  type: 'cookie_renewed';
  token: string;
}

const isCookieRenewedMessage = object({ type: literal('cookie_renewed'), token: text });

export type ClientMessage = RequestMessage;
export type HostMessage =
  ReplyMessage | StageMessage | SecureStoreChangeMessage | CookieRenewedMessage;

/** Checks a decoded page message field by field; anything else is undefined. */
export function parseClientMessage(value: unknown): RequestMessage | undefined {
  if (!isRequestMessage(value)) return undefined;
  return { type: 'request', id: value.id, request: value.request };
}

const isReceivedHostMessage = either(
  isReplyMessage,
  isReceivedStageMessage,
  isSecureStoreChangeMessage,
  isCookieRenewedMessage,
);

/** Checks a decoded host message; anything else is undefined. */
export function parseHostMessage(
  value: unknown,
):
  | ReplyMessage
  | ReceivedStageMessage
  | SecureStoreChangeMessage
  | CookieRenewedMessage
  | undefined {
  return isReceivedHostMessage(value) ? value : undefined;
}
