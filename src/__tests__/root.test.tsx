/*
 * Drives Root inside AppProviders against a fake platform and checks which screen is showing. A
 * test seeds the fake's secure store (the session) and its plain store (the 'onboarded' flag),
 * renders, and recognises the screen by its test ID. Seeding has to come before rendering, because
 * Root reads both at start. Home is a mock button whose press signs out, so sign-out tests go from
 * that button through Root to the stores and the fake tunnel, where the effects are checked. A new
 * fake for each test, along with the store and VezuZer resets, keeps state from leaking between
 * them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { PeluSession } from '../account/api';
import { AppProviders } from '../app_providers';
import { deferred, settle } from './helpers/async';
import { Root, STARTUP_READ_LIMIT_MS } from '../main';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { resetStoreForTests } from '../platform/store';
import { errorTexts, signInTexts } from '../texts';
import { VezuZer } from '../tunnel/vpn';

// Home is its own screen with its own tests; here only what the root hands it matters.
let mockHomeFails = false;
/** What each sign-out told home: whether it was saved. */
const mockSignOutAnswers: boolean[] = [];
// Jest hoists this call above the imports, so the factory may reach outside variables only if
// their names start with "mock", and it fetches react-native itself.
jest.mock('../screens/home', () => ({
  HomeScreen: (props: { session: PeluSession; onSignOut: () => Promise<boolean> }) => {
    const { Pressable: Button, Text: Label } = jest.requireActual('react-native');
    // The flag is read at each draw, so a test can make home fail and later recover. The message
    // carries the key on purpose: the failure test checks that none of it reaches the page.
    if (mockHomeFails) throw new Error(`cannot draw ${props.session.key}`);
    return (
      <Button
        testID="home"
        onPress={() => props.onSignOut().then((done) => mockSignOutAnswers.push(done))}
      >
        <Label>{props.session.key}</Label>
      </Button>
    );
  },
}));

const SESSION_KEY = 'pelu_session';
const storedSession = {
  key: 'PELU-AAAAAA-BBBBBB-CCCCCC',
  host: 'vpn.peluvpn.example',
  wgConfig: '[Interface]\nPrivateKey = test\n',
  endpoint: '203.0.113.7:51820',
};

type Shown = 'onb' | 'login' | 'home';
/**
 * One test ID per screen, the one for home coming from the mock above. expectOnly relies on no two
 * screens sharing a mark.
 */
const marks: Record<Shown, string> = { onb: 'skip', login: 'key-field', home: 'home' };

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
  VezuZer.resetForTests();
});

/**
 * 'absent' writes nothing, since each test's fake starts without a session. 'unreadable' stores
 * JSON cut off in the middle, so the record exists but cannot be parsed.
 */
function storeSession(how: 'present' | 'absent' | 'unreadable') {
  if (how === 'present') fake.secureStore.entries.set(SESSION_KEY, JSON.stringify(storedSession));
  if (how === 'unreadable') fake.secureStore.entries.set(SESSION_KEY, '{"key": "PELU-');
}

/**
 * The flag is stored as text, not as a boolean. 'unreadable' leaves the store empty and makes its
 * next load fail, once.
 */
function storeFlag(how: 'true' | 'false' | 'absent' | 'unreadable') {
  if (how === 'true' || how === 'false') fake.store.persisted.set('onboarded', how);
  if (how === 'unreadable') fake.store.failLoads = 1;
}

/**
 * Waits only for the expected mark to appear; that the other screens are absent is for expectOnly
 * to check.
 */
async function showRoot(expected: Shown) {
  render(
    <AppProviders>
      <Root />
    </AppProviders>,
  );
  await screen.findByTestId(marks[expected]);
}

/**
 * Looks at the tree as it is now, without waiting, so call it once the screen has settled. A
 * splash still drawn over the right screen fails it too.
 */
function expectOnly(shown: Shown) {
  for (const [screenKey, mark] of Object.entries(marks)) {
    if (screenKey === shown) expect(screen.getByTestId(mark)).toBeTruthy();
    else expect(screen.queryByTestId(mark)).toBeNull();
  }
  expect(screen.queryByTestId('splash')).toBeNull();
}

describe('Root start-up', () => {
  it('shows only the splash while the stored state is read', async () => {
    const gate = deferred<void>();
    // The original is bound before it is replaced; looked up inside the replacement, it would call
    // itself for ever.
    const load = fake.store.loadAll.bind(fake.store);
    fake.store.loadAll = async () => {
      await gate.promise;
      return load();
    };
    render(
      <AppProviders>
        <Root />
      </AppProviders>,
    );
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('skip')).toBeNull();
    await act(async () => gate.resolve());
    expect(await screen.findByTestId('skip')).toBeTruthy();
  });

  // The flag decides first: anything but 'true' gives the first-run pages, even with a session
  // present. Only with 'true' does the session count: present leads to home, absent or unreadable
  // to sign-in.
  it.each`
    session         | flag            | shown
    ${'present'}    | ${'true'}       | ${'home'}
    ${'present'}    | ${'false'}      | ${'onb'}
    ${'present'}    | ${'absent'}     | ${'onb'}
    ${'present'}    | ${'unreadable'} | ${'onb'}
    ${'absent'}     | ${'true'}       | ${'login'}
    ${'absent'}     | ${'false'}      | ${'onb'}
    ${'absent'}     | ${'unreadable'} | ${'onb'}
    ${'unreadable'} | ${'true'}       | ${'login'}
    ${'unreadable'} | ${'false'}      | ${'onb'}
    ${'unreadable'} | ${'unreadable'} | ${'onb'}
  `('session $session, flag $flag: shows $shown', async ({ session, flag, shown }) => {
    storeSession(session);
    storeFlag(flag);
    await showRoot(shown);
    expectOnly(shown);
  });

  it('ends the splash when the stored state cannot be read in time', async () => {
    jest.useFakeTimers();
    try {
      // A promise that never settles, so only the time limit can end the splash.
      fake.secureStore.get = () => new Promise(() => undefined);
      storeFlag('true');
      render(
        <AppProviders>
          <Root />
        </AppProviders>,
      );
      // One millisecond short of the limit the splash must still be there; the next step reaches
      // the limit exactly.
      await act(async () => jest.advanceTimersByTime(STARTUP_READ_LIMIT_MS - 1));
      expect(screen.getByTestId('splash')).toBeTruthy();
      await act(async () => jest.advanceTimersByTime(1));
      // expectOnly does not wait, so the fake clock is moved on further to let sign-in appear.
      // Sign-in rather than the first-run pages shows that the flag still counted although the
      // session read hung.
      await act(async () => jest.advanceTimersByTime(500));
      expectOnly('login');
    } finally {
      // In a finally block, so that a failed check does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
  });

  it('leaves an unreadable session record for the next sign-in to replace', async () => {
    storeSession('unreadable');
    storeFlag('true');
    await showRoot('login');
    expect(fake.secureStore.entries.get(SESSION_KEY)).toBe('{"key": "PELU-');
  });

  it('takes a session whose secure store cannot be read as no session', async () => {
    fake.secureStore.failGet = new Error('keystore unavailable');
    storeFlag('true');
    await showRoot('login');
    expectOnly('login');
  });
});

describe('Root onDone', () => {
  it('goes straight to home when a session is stored, and records the flag', async () => {
    storeSession('present');
    await showRoot('onb');
    fireEvent.press(screen.getByTestId('skip'));
    await screen.findByTestId('home');
    expectOnly('home');
    expect(screen.getByText(storedSession.key)).toBeTruthy();
    // Waited for, because home may show before the flag has been written.
    await waitFor(() => expect(fake.store.persisted.get('onboarded')).toBe('true'));
  });

  it('goes to sign-in when no session is stored', async () => {
    await showRoot('onb');
    fireEvent.press(screen.getByTestId('skip'));
    await screen.findByTestId('key-field');
    expectOnly('login');
  });

  it('goes on even when the flag cannot be written', async () => {
    fake.store.failLoads = 2; // the read at start and the write both find no store
    await showRoot('onb');
    fireEvent.press(screen.getByTestId('skip'));
    await screen.findByTestId('key-field');
    expectOnly('login');
    expect(fake.store.persisted.has('onboarded')).toBe(false);
  });
});

describe('Root onSignOut', () => {
  beforeEach(() => {
    storeSession('present');
    storeFlag('true');
  });

  it('forgets the session and shows sign-in, not the first-run pages', async () => {
    await showRoot('home');
    fireEvent.press(screen.getByTestId('home'));
    await screen.findByTestId('key-field');
    expectOnly('login');
    expect(fake.secureStore.entries.has(SESSION_KEY)).toBe(false);
    // The tunnel is told to stop although this test never connected it, and no other operation is
    // recorded.
    expect(fake.fakeTunnel.calls.map((call) => call.op)).toEqual(['initialize', 'stop']);
  });

  it.each(['initialize', 'stop'] as const)(
    'still reaches sign-in when the tunnel service fails to %s',
    async (op) => {
      fake.fakeTunnel.failNext(op, new Error('tunnel service gone'));
      await showRoot('home');
      fireEvent.press(screen.getByTestId('home'));
      await screen.findByTestId('key-field');
      expectOnly('login');
      expect(fake.secureStore.entries.has(SESSION_KEY)).toBe(false);
    },
  );

  it('follows a sign-out made on another page of the same store, and not a mere rewrite', async () => {
    await showRoot('home');
    await act(async () => {
      // Announces a change while the entry stays the same, as a rewrite with equal content would.
      fake.secureStore.changed(SESSION_KEY);
    });
    // Lets any reaction run to its end first; otherwise the check for home would pass before
    // anything could have happened.
    await settle();
    expectOnly('home');
    await act(async () => {
      // The entry goes before the announcement, so whoever reads the store on hearing it finds no
      // session.
      fake.secureStore.entries.delete(SESSION_KEY);
      fake.secureStore.changed(SESSION_KEY);
    });
    await screen.findByTestId('key-field');
    expectOnly('login');
  });

  it('stays on home, telling it the sign-out was not saved, when the session cannot be removed', async () => {
    // The list is shared by the whole file, and earlier sign-outs have already added their answers
    // to it.
    mockSignOutAnswers.length = 0;
    fake.secureStore.failRemove = new Error('keystore unavailable');
    await showRoot('home');
    await act(async () => {
      fireEvent.press(screen.getByTestId('home'));
    });
    await settle();
    expectOnly('home');
    expect(mockSignOutAnswers).toEqual([false]);
    expect(fake.secureStore.entries.has(SESSION_KEY)).toBe(true);
    // The tunnel is stopped even though the session stays stored and home stays on screen.
    expect(fake.fakeTunnel.calls.map((call) => call.op)).toContain('stop');
  });
});

describe("Root and the phone tile's copy of the session", () => {
  // With the way: the user's choice (automatic here) and the session's relay, where it has one.
  const handed = {
    serviceName: 'pelu0',
    wgQuickConfig: storedSession.wgConfig,
    ways: { connectionType: 'auto' },
  };

  beforeEach(() => storeFlag('true'));

  it('hands the stored tunnel (never the key) at start, without connecting', async () => {
    storeSession('present');
    await showRoot('home');
    // The whole object is compared, so a session key handed along with the configuration would
    // fail here.
    await waitFor(() => expect(fake.fakeTunnel.kept).toEqual(handed));
    expect(fake.fakeTunnel.calls).toEqual([]);
  });

  it('hands nothing when no session is stored', async () => {
    await showRoot('login');
    expect(fake.fakeTunnel.kept).toBeNull();
  });

  it('hands the new tunnel after a sign-in', async () => {
    // The service's answer carries the same configuration as storedSession, so the tunnel handed
    // over after sign-in must equal the one handed over at start.
    const body = {
      wireguard: { config: storedSession.wgConfig, endpoint: storedSession.endpoint },
    };
    fake.http = {
      request: async () => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: new TextEncoder().encode(JSON.stringify(body)),
      }),
    };
    await showRoot('login');
    fireEvent.changeText(screen.getByTestId('key-field'), storedSession.key);
    await act(async () => {
      fireEvent.press(screen.getByText(signInTexts.signIn));
    });
    await screen.findByTestId('home');
    await waitFor(() => expect(fake.fakeTunnel.kept).toEqual(handed));
  });

  it('forgets it at sign-out before the record, so a failed removal leaves the tile nothing', async () => {
    storeSession('present');
    fake.secureStore.failRemove = new Error('keystore unavailable');
    await showRoot('home');
    // The copy must be seen to arrive first: it starts out null, so the later wait for null could
    // otherwise pass without anything having been forgotten.
    await waitFor(() => expect(fake.fakeTunnel.kept).toEqual(handed));
    await act(async () => {
      fireEvent.press(screen.getByTestId('home'));
    });
    await waitFor(() => expect(fake.fakeTunnel.kept).toBeNull());
    expect(fake.secureStore.entries.has(SESSION_KEY)).toBe(true);
  });

  it('signs in and out all the same when the tunnel service cannot keep it', async () => {
    storeSession('present');
    // Home must appear although the hand-over at start fails, and the sign-out must still remove
    // the record.
    fake.fakeTunnel.failKeeping = new Error('VezuZerTunnel is not part of this build');
    await showRoot('home');
    fireEvent.press(screen.getByTestId('home'));
    await screen.findByTestId('key-field');
    expect(fake.secureStore.entries.has(SESSION_KEY)).toBe(false);
  });
});

describe('Root when a page fails to draw', () => {
  beforeEach(() => {
    storeSession('present');
    storeFlag('true');
    // React reports the caught error on the console; the page is what is tested here.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Runs after a failed test as well, so neither a failing home nor a silenced console carries
  // over.
  afterEach(() => {
    mockHomeFails = false;
    jest.restoreAllMocks();
  });

  it('shows a fresh start with nothing of the session, which reads the stored state anew', async () => {
    mockHomeFails = true;
    render(
      <AppProviders>
        <Root />
      </AppProviders>,
    );
    await screen.findByText(errorTexts.title);
    // Matches the start of the key or of the mock's error message, so showing either one fails the
    // test.
    expect(screen.queryByText(/PELU-|cannot draw/)).toBeNull();
    expect(screen.queryByTestId('home')).toBeNull();

    // Cleared before the press, because the fresh start finds the session still stored and draws
    // home again.
    mockHomeFails = false;
    fireEvent.press(screen.getByText(errorTexts.startAgain));
    await screen.findByTestId('home');
    expectOnly('home');
    expect(screen.queryByText(errorTexts.title)).toBeNull();
  });
});
