/*
 * Drives the login screen through its fields and buttons against a real HTTP server on loopback,
 * with a fake platform behind the app. A typed key goes from the field through PeluApi.signIn to
 * the server, which records the request and replies with whatever the test has set; the test then
 * reads the callback, the message area or the recorded requests. The server has to be listening
 * and arranged before the screen is rendered, because its address is copied at that moment. Other
 * groups call `friendly` directly, without a screen or a request.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  PeluApi,
  Refusal,
  TimedOut,
  Unreachable,
  UnusableAnswer,
  type PeluSession,
} from '../../account/api';
import { AppProviders } from '../../app_providers';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { FormatException } from '../../platform/charset';
import { resetStoreForTests } from '../../platform/store';
import { PlatformException } from '../../platform/types';
import { allServers } from '../../location/servers';
import { failureTexts, placeText, signInTexts as texts } from '../../texts';
import { VezuZer } from '../../tunnel/vpn';
import { friendly, LoginScreen } from '../login';

const GOOD_KEY = 'PELU-0A1B2C-3D4E5F-6A7B8C';
const FORMAT_MESSAGE = texts.badForm;
const SIGN_IN = texts.signIn;
const UNREACHABLE = texts.unreachable;

interface Received {
  authorization: string | undefined;
  body: string;
}

type Answer = (response: ServerResponse) => void;

/** A stand-in for the account API on loopback; each request is answered by `answer`. */
class AccountService {
  readonly received: Received[] = [];
  /**
   * Reading `grant` here, ahead of its declaration, works because the arrow runs only once a
   * request arrives. Tests swap this field to refuse, delay or withhold the reply.
   */
  answer: Answer = (response) => json(response, 200, grant);
  /**
   * Responses that have not closed yet. A test that withholds its answer leaves one here for
   * stop() to destroy.
   */
  private readonly open = new Set<ServerResponse>();
  private server!: Server;
  baseUrl = '';

  async start(): Promise<void> {
    this.server = createServer((request: IncomingMessage, response: ServerResponse) => {
      let body = '';
      request.on('data', (chunk) => (body += chunk));
      request.on('end', () => {
        // Recorded before the answer is given, so a test can wait for `received` to grow and know
        // that `answer` has been called, even when no reply goes out.
        this.received.push({ authorization: request.headers.authorization, body });
        this.open.add(response);
        response.on('close', () => this.open.delete(response));
        this.answer(response);
      });
    });
    // Port 0 lets the system pick a free port, so the address can be built only after listen has
    // called back.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * close() calls back only once the connections have ended, so held responses and kept-alive
   * sockets are cut first; otherwise the withheld-answer test would stall here.
   */
  async stop(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

const grant = {
  wireguard: { config: '[Interface]\nPrivateKey = test\n', endpoint: '203.0.113.7:51820' },
};

function json(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'Content-Type': 'application/json' });
  response.end(JSON.stringify(body));
}

let fake: FakePlatform;
let service: AccountService;
let signedIn: jest.Mock<void, [PeluSession]>;
let attempts: number;

beforeEach(async () => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
  VezuZer.resetForTests();
  service = new AccountService();
  await service.start();
  // A fresh mock and a zeroed counter for each test, since nothing in this file clears call counts
  // afterwards.
  signedIn = jest.fn();
  attempts = 0;
});

afterEach(() => service.stop());

/**
 * Copies baseUrl at render time, so a test that changes the address must do so before calling
 * this. The time limit is passed to the API call and can be shortened for tests that wait it out.
 */
function showLogin(timeoutMs = 2000) {
  const baseUrl = service.baseUrl;
  render(
    <AppProviders>
      <LoginScreen
        onSignedIn={signedIn}
        signIn={(key) => {
          // Counts sign-in calls on the app's side, which also covers those that never reach the
          // server, such as a refused connection.
          attempts += 1;
          return PeluApi.signIn(key, { baseUrl, timeoutMs });
        }}
      />
    </AppProviders>,
  );
}

const keyField = () => screen.getByTestId('key-field');

/**
 * Returns once the press has been handled, not when the server has answered; callers wait with
 * waitFor or idle() for the outcome.
 */
async function submitKey(text: string) {
  fireEvent.changeText(keyField(), text);
  await act(async () => {
    fireEvent.press(screen.getByText(SIGN_IN));
  });
}

/** Waits until the screen is idle again: the caption is back instead of the ring. */
async function idle() {
  // The 4000 ms limit is longer than the 2000 ms default in showLogin, so a sign-in that runs into
  // its time limit can still finish within this wait.
  await screen.findByText(SIGN_IN, {}, { timeout: 4000 });
}

/**
 * Gives undefined when the message area is absent, which differs from an empty string for an area
 * that is shown without text.
 */
function message(): string | undefined {
  const area = screen.queryByTestId('login-error');
  if (!area) return undefined;
  // The host text node only, not the components that wrap it.
  return area
    .findAll((node) => typeof node.props.children === 'string' && typeof node.type === 'string')
    .map((node) => node.props.children as string)
    .join('');
}

describe('sign-in keys', () => {
  it.each([
    ['lower case', 'pelu-0a1b2c-3d4e5f-6a7b8c'],
    ['surrounding spaces', `  ${GOOD_KEY} \t`],
    ['the exact form', GOOD_KEY],
  ])('%s: sends the trimmed upper-case key, field keeps what was typed', async (_, typed) => {
    showLogin();
    await submitKey(typed);
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
    expect(service.received).toHaveLength(1);
    expect(service.received[0]!.authorization).toBe(`Bearer ${GOOD_KEY}`);
    expect(signedIn.mock.calls[0]![0]).toMatchObject({ key: GOOD_KEY, host: config.serviceHost });
    // Normalising applies to the key that is sent and to the session; the field still holds the
    // lower-case letters or spaces as typed.
    expect(keyField().props.value).toBe(typed);
  });

  it.each([
    ['empty', ''],
    ['only spaces', '   '],
    ['a missing group', 'PELU-0A1B2C-3D4E5F'],
    ['a group of five digits', 'PELU-0A1B2-3D4E5F-6A7B8C'],
    ['a letter beyond F', 'PELU-0A1B2G-3D4E5F-6A7B8C'],
    ['an inner space', 'PELU-0A1B2C-3D4E 5F-6A7B8C'],
    ['a trailing group', `${GOOD_KEY}-000000`],
    ['another word', 'PELO-0A1B2C-3D4E5F-6A7B8C'],
  ])('%s: shows the format message and sends nothing', async (_, typed) => {
    showLogin();
    await submitKey(typed);
    expect(message()).toBe(FORMAT_MESSAGE);
    expect(screen.getByText(SIGN_IN)).toBeTruthy();
    // A request sent by mistake would need a moment to arrive, so the check for zero requests
    // waits 30 ms; straight after the press it could pass too early.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(service.received).toHaveLength(0);
    expect(signedIn).not.toHaveBeenCalled();
  });

  it('clears the message at once when a good key is submitted', async () => {
    let answer!: () => void;
    // Holds the reply: `answer` is assigned when the request arrives, and calling it sends the
    // grant. That is why the test waits for one received request before it calls answer().
    service.answer = (response) => (answer = () => json(response, 200, grant));
    showLogin();
    await submitKey('PELU');
    expect(message()).toBe(FORMAT_MESSAGE);
    await submitKey(GOOD_KEY);
    expect(message()).toBeUndefined();
    expect(screen.queryByText(SIGN_IN)).toBeNull(); // the ring stands in for the caption
    await waitFor(() => expect(service.received).toHaveLength(1));
    answer();
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
  });
});

describe('service answers', () => {
  // The arranging functions take the service as an argument because this table is built before
  // beforeEach has created one.
  it.each<[string, (service: AccountService) => void, string]>([
    [
      'invalid_key',
      (s) => (s.answer = (r) => json(r, 401, { error: 'invalid_key' })),
      texts.invalidKey,
    ],
    [
      'device_limit',
      (s) => (s.answer = (r) => json(r, 403, { error: 'device_limit' })),
      texts.deviceLimit,
    ],
    [
      'an unknown reason',
      (s) => (s.answer = (r) => json(r, 402, { error: 'payment_required' })),
      'payment_required',
    ],
    ['no reason', (s) => (s.answer = (r) => json(r, 500, {})), 'HTTP 500'],
    ['no answer in time', (s) => (s.answer = () => undefined), UNREACHABLE],
    ['a refused connection', (s) => (s.baseUrl = 'http://127.0.0.1:1'), UNREACHABLE],
  ])('%s: shows its message and the button works again', async (_, arrange, expected) => {
    arrange(service);
    // The case without an answer has to run into the limit on both presses, so 300 ms keeps it
    // short.
    showLogin(300);
    await submitKey(GOOD_KEY);
    await idle();
    expect(message()).toBe(expected);
    expect(signedIn).not.toHaveBeenCalled();
    expect(keyField().props.value).toBe(GOOD_KEY);

    // Typing leaves the message; the button takes the next tap.
    fireEvent.changeText(keyField(), `${GOOD_KEY} `);
    expect(message()).toBe(expected);
    // The added space is trimmed off before the key is checked, so this second press submits the
    // same valid key and produces the same failure.
    await act(async () => {
      fireEvent.press(screen.getByText(SIGN_IN));
    });
    await idle();
    // Checked through `attempts` because the refused-connection case leaves `received` empty.
    expect(attempts).toBe(2);
    expect(message()).toBe(expected);
  });
});

describe('friendly', () => {
  // What the sign-in throws, by kind; its text alone must give the same message.
  it.each<[string, Error, string]>([
    ['invalid_key', Refusal.because('invalid_key'), texts.invalidKey],
    ['device_limit', Refusal.because('device_limit'), texts.deviceLimit],
    ['the word inside an object', Refusal.because('{"code":"device_limit"}'), texts.deviceLimit],
    ['another reason', Refusal.because('payment_required'), 'payment_required'],
    ['no reason', Refusal.because('HTTP 500'), 'HTTP 500'],
    ['an empty reason', Refusal.because(''), ''],
    ['a reason that passes a time-out on', Refusal.because('Gateway Timeout'), UNREACHABLE],
    [
      'a redirect',
      new Refusal('HTTP 302 redirect to https://elsewhere.example/x', 'redirect'),
      'HTTP 302 redirect to https://elsewhere.example/x',
    ],
    [
      'no answer in time',
      new TimedOut('No answer from https://vpn.example/api/device'),
      UNREACHABLE,
    ],
    ['the device name late', new TimedOut('Reading the device name did not finish'), UNREACHABLE],
    [
      'no connection',
      new Unreachable('Could not reach https://vpn.example/api/device'),
      UNREACHABLE,
    ],
    [
      'an answer that is not JSON',
      new UnusableAnswer(new FormatException('The service answered HTTP 502 with no JSON')),
      'The service answered HTTP 502 with no JSON',
    ],
    [
      'an answer of the wrong shape',
      new UnusableAnswer(new TypeError('"wireguard" is not a JSON object')),
      'TypeError: "wireguard" is not a JSON object',
    ],
  ])('%s', (_case, failure, expected) => {
    expect(friendly(failure)).toBe(expected);
    // An object with nothing but a toString hides the error's class and fields, so the message has
    // to follow from the text alone.
    expect(friendly({ toString: () => String(failure) })).toBe(expected);
  });

  it("the desktop host gone: in the app's own words, not the platform's English", () => {
    const failure = new PlatformException('host_unavailable', 'The desktop host cannot be reached');
    // This result depends on the exception object: the same sentence as plain text, in the table
    // below, comes back as the sentence itself.
    expect(friendly(failure)).toBe(failureTexts.hostUnreachable);
  });

  // Failures that arrive as text only.
  it.each([
    ['Exception: invalid_key', texts.invalidKey],
    ['Exception: device_limit', texts.deviceLimit],
    ['TimeoutException: No answer', UNREACHABLE],
    ['SocketException: Could not reach', UNREACHABLE],
    ['Exception: invalid_key device_limit', texts.invalidKey],
    ['Exception: INVALID_KEY', 'INVALID_KEY'],
    [
      'FormatException: The service answered HTTP 502 with no JSON',
      'The service answered HTTP 502 with no JSON',
    ],
    ['PlatformException: The desktop host cannot be reached', 'The desktop host cannot be reached'],
    ['HandshakeException: certificate expired', 'certificate expired'],
    ['Refused: Exception: b', 'Refused: b'],
    ['Exception: a Exception: b', 'a Exception: b'],
    ['no marker', 'no marker'],
  ])('%j gives %j', (text, expected) => {
    // Known words are matched with their case, and invalid_key wins over device_limit when both
    // occur. Otherwise the first "Exception: " is cut out, along with a prefix joined to it:
    // "HandshakeException: certificate expired" becomes "certificate expired", and "Exception: a
    // Exception: b" keeps its second marker as "a Exception: b".
    expect(friendly({ toString: () => text })).toBe(expected);
  });
});

describe('while a sign-in is under way', () => {
  it('a done action sends no second request', async () => {
    let answer!: () => void;
    service.answer = (response) => (answer = () => json(response, 200, grant));
    showLogin();
    await submitKey(GOOD_KEY);
    await waitFor(() => expect(service.received).toHaveLength(1));
    // The first request is still held open here, so both done actions arrive while the screen is
    // busy and must be dropped.
    await act(async () => {
      fireEvent(keyField(), 'submitEditing');
      fireEvent(keyField(), 'submitEditing');
    });
    // Gives a wrongly sent second request 50 ms to reach the server before the count is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(service.received).toHaveLength(1);
    answer();
    await waitFor(() => expect(signedIn).toHaveBeenCalledTimes(1));
  });

  it('a done action after a failure sends again', async () => {
    service.answer = (response) => json(response, 401, { error: 'invalid_key' });
    showLogin();
    fireEvent.changeText(keyField(), GOOD_KEY);
    await act(async () => {
      fireEvent(keyField(), 'submitEditing');
    });
    // A done action is ignored while a sign-in runs, so the second one has to wait until the first
    // failure has been handled.
    await idle();
    await act(async () => {
      fireEvent(keyField(), 'submitEditing');
    });
    await waitFor(() => expect(service.received).toHaveLength(2));
    // Lets the second refusal reach the screen before afterEach stops the server.
    await idle();
  });
});

describe('paste', () => {
  it('replaces the field with the trimmed clipboard text, as it is, and does not submit', async () => {
    showLogin();
    fireEvent.changeText(keyField(), 'something else');
    fake.clipboard.text = '\n  pelu-0a1b2c-3d4e5f-6a7b8c \t';
    await act(async () => {
      fireEvent.press(screen.getByTestId('paste-button'));
    });
    // Only the outer whitespace goes; the letters stay lower case, since upper-casing belongs to
    // submitting.
    expect(keyField().props.value).toBe('pelu-0a1b2c-3d4e5f-6a7b8c');
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    // No request and no message together show that pasting neither signed in nor ran the format
    // check visibly.
    expect(service.received).toHaveLength(0);
    expect(message()).toBeUndefined();
  });

  it.each([
    ['holds no text', () => (fake.clipboard.text = null)],
    [
      'cannot be read',
      () => jest.spyOn(fake.clipboard, 'getText').mockRejectedValue(new Error('denied')),
    ],
  ])('leaves the field alone when the clipboard %s', async (_case, arrange) => {
    showLogin();
    fireEvent.changeText(keyField(), 'typed');
    // Runs inside the test because `fake` is replaced in beforeEach and does not exist yet when
    // the table is built.
    arrange();
    await act(async () => {
      fireEvent.press(screen.getByTestId('paste-button'));
    });
    expect(keyField().props.value).toBe('typed');
  });
});

describe('location card', () => {
  it('shows the first location and opens the sheet with it marked', async () => {
    showLogin();
    // The first entry of allServers is the default choice, so its place text is expected on the
    // card before anything has been picked.
    const [frankfurt] = allServers;
    expect(screen.getByText(placeText(frankfurt))).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByTestId('location-card'));
    });
    expect(await screen.findByTestId('servers-sheet')).toBeTruthy();
    expect(screen.getByTestId(`server-row-${frankfurt.host}`)).toBeChecked();
    // Choosing the row that is already marked must leave the card as it was, and browsing
    // locations must not contact the account service.
    await act(async () => {
      fireEvent.press(screen.getByTestId(`server-row-${frankfurt.host}`));
    });
    expect(screen.getByText(placeText(frankfurt))).toBeTruthy();
    expect(service.received).toHaveLength(0);
  });
});
