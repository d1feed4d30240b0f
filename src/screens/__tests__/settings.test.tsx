/*
 * Renders the settings page inside a small pushed-page harness and checks what the user sees,
 * against a platform built anew for each test. A test first sets channel handlers, stored values
 * or spies, then opens the page, presses controls and lets pending work settle. Results are read
 * from the rendered tree, from the calls the fake channel recorded and from the fake store.
 * Replies that must arrive at a chosen moment are held as deferred promises, so the state before
 * and after them can both be checked.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { advance, deferred, fakeTimersForFile, settle } from '../../__tests__/helpers/async';
import { maskedKey } from '../../account/account';
import { PeluSession } from '../../account/api';
import { AppProviders } from '../../app_providers';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetStoreForTests } from '../../platform/store';
import { PlatformException } from '../../platform/types';
import { allServers } from '../../location/servers';
import { settingsTexts as texts } from '../../texts';
import { PushedPage } from '../pushed_page';
import { SettingsScreen } from '../settings';

/**
 * The full key, which the page must hand to the clipboard but show only in the form `maskedKey`
 * gives it.
 */
const KEY = 'PELU-AB12CD-EF34GH-IJ56KL';
const SESSION = new PeluSession(KEY, config.serviceHost, '[Interface]\n', '203.0.113.7:51820');

fakeTimersForFile();

/** The dialog leaves the tree once its fade has run. */
const dialogAnimation = () => advance(600);

let fake: FakePlatform;

// The fake is built and installed before the store is reset, and a test changes it only after
// that. Handlers, recorded calls and persisted values therefore start fresh in each test.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
  // The page asks this when it opens, so a default answer stands ready. A test that needs another
  // one replaces the handler before it renders.
  fake.fakeChannel.handlers.set('gpsLockRunning', () => false);
});

/**
 * Names in call order, without arguments. Calls made by the opening page are in the list too, so
 * callers look for one name instead of comparing the whole list.
 */
function methodsCalled(): string[] {
  return fake.fakeChannel.calls.map((call) => call.method);
}

/** The page as home pushes it: back closes it. */
function PushedSettings(props: { onSignOut?: () => void }) {
  // Closing swaps the whole page for the text "home", so a test can tell from that text that the
  // page has really been unmounted.
  const [open, setOpen] = useState(true);
  if (!open) return <Text>home</Text>;
  return (
    <PushedPage onClose={() => setOpen(false)}>
      <SettingsScreen
        session={SESSION}
        server={allServers[0]}
        onSignOut={props.onSignOut ?? (() => undefined)}
      />
    </PushedPage>
  );
}

/**
 * Handlers and stored values have to be set before this call: the reads made on opening have
 * settled by the time it returns.
 */
async function openSettings(props: { onSignOut?: () => void } = {}) {
  render(
    <AppProviders>
      <PushedSettings {...props} />
    </AppProviders>,
  );
  await settle();
}

function switchValue(testID: string): boolean {
  // Also behind the dialog, where the page is not read.
  return screen.getByTestId(testID, { includeHiddenElements: true }).props.accessibilityState
    .checked;
}

/**
 * Only presses and does not wait, so a caller can check the switch before any asynchronous work
 * has had time to finish.
 */
function flip(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
}

describe('the page', () => {
  it('shows the four sections in capitals and every row with its subtitle', async () => {
    await openSettings();
    expect(screen.getByText(texts.title)).toBeTruthy();
    // The pattern matches whole texts in capitals only, and matches come back in tree order, so
    // the comparison below checks the order of the sections too.
    const headings = screen
      .getAllByText(/^(CONNECTION|LOCATION|ACCOUNT|ABOUT)$/)
      .map((node) => node.props.children);
    expect(headings).toEqual(['CONNECTION', 'LOCATION', 'ACCOUNT', 'ABOUT']);
    expect(screen.getByText(texts.autoConnectSubtitle)).toBeTruthy();
    expect(screen.getByText(texts.killSwitchSubtitle)).toBeTruthy();
    expect(screen.getByText(texts.gpsLockSubtitle('Frankfurt'))).toBeTruthy();
    expect(screen.getByText(maskedKey(KEY))).toBeTruthy();
    expect(screen.queryByText(KEY)).toBeNull();
    expect(screen.getByText(config.serviceHost)).toBeTruthy();
    expect(screen.getByText('0.1.0')).toBeTruthy();
    expect(screen.getByText(config.websiteDomain)).toBeTruthy();
    const heading = StyleSheet.flatten(screen.getByText('CONNECTION').props.style);
    expect(heading).toMatchObject({ fontSize: 12, fontWeight: '600', letterSpacing: 1.2 });
  });

  it('opens the VPN settings from the kill-switch row', async () => {
    fake.fakeChannel.handlers.set('openVpnSettings', () => null);
    await openSettings();
    fireEvent.press(screen.getByTestId('kill-switch-row'));
    await settle();
    expect(methodsCalled()).toContain('openVpnSettings');
  });

  it('copies the full key, not the masked one, and says so once it is there', async () => {
    // Holds the clipboard write open: after the first settle the key has been handed over but no
    // message shows, and only resolving the write brings it up.
    const written = deferred<void>();
    const setText = jest.spyOn(fake.clipboard, 'setText').mockReturnValue(written.promise);
    await openSettings();
    fireEvent.press(screen.getByTestId('access-key-row'));
    await settle();
    expect(setText).toHaveBeenCalledWith(KEY);
    expect(screen.queryByText(texts.copied)).toBeNull();
    written.resolve();
    await settle();
    expect(screen.getByText(texts.copied)).toBeTruthy();
  });

  it('says nothing of a copy that failed', async () => {
    jest.spyOn(fake.clipboard, 'setText').mockRejectedValue(new Error('clipboard busy'));
    await openSettings();
    fireEvent.press(screen.getByTestId('access-key-row'));
    await settle();
    expect(screen.queryByText(texts.copied)).toBeNull();
    expect(screen.queryByText(/clipboard busy/)).toBeNull();
  });

  it('signs out at once and goes back from its back control', async () => {
    const onSignOut = jest.fn();
    await openSettings({ onSignOut });
    fireEvent.press(screen.getByTestId('sign-out-button'));
    // Checked without settling first: the press itself must call the handler. The harness does not
    // close on sign-out, so the back control is still there to press.
    expect(onSignOut).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('settings-back'));
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('auto-connect switch', () => {
  it('shows the stored preference and moves at once when it or its row is tapped, writing it', async () => {
    // Preferences are persisted as the strings "true" and "false", not as booleans.
    fake.store.persisted.set('auto_connect', 'true');
    await openSettings();
    expect(switchValue('auto-connect-switch')).toBe(true);

    flip('auto-connect-switch');
    // Read before settling, so this proves the switch does not wait for the write; the stored
    // value is checked only after the settle.
    expect(switchValue('auto-connect-switch')).toBe(false);
    await settle();
    expect(fake.store.persisted.get('auto_connect')).toBe('false');

    fireEvent.press(screen.getByText(texts.autoConnect));
    expect(switchValue('auto-connect-switch')).toBe(true);
  });
});

describe('GPS lock', () => {
  it('shows a running lock when the page opens', async () => {
    fake.fakeChannel.handlers.set('gpsLockRunning', () => true);
    await openSettings();
    expect(switchValue('gps-switch')).toBe(true);
  });

  // Null means the lock started, so the switch goes on. The string "not_mock_app" opens the
  // instructions dialog, another string is shown as it stands, and a thrown exception leaves the
  // switch off with its text kept from the user.
  it.each([
    { reply: null, on: true, dialog: false, message: undefined },
    { reply: 'not_mock_app', on: false, dialog: true, message: undefined },
    {
      reply: 'Location services are off',
      on: false,
      dialog: false,
      message: 'Location services are off',
    },
    {
      reply: new PlatformException('HOST_ERROR', 'host broke'),
      on: false,
      dialog: false,
      message: undefined,
    },
  ])('turning it on with the reply $reply', async ({ reply, on, dialog, message }) => {
    fake.fakeChannel.handlers.set('startGpsLock', () => {
      // An Error in the table is thrown rather than returned, so one table covers both replies and
      // failures.
      if (reply instanceof Error) throw reply;
      return reply;
    });
    await openSettings();
    flip('gps-switch');
    await settle();

    expect(switchValue('gps-switch')).toBe(on);
    expect(screen.queryByTestId('gps-dialog') !== null).toBe(dialog);
    if (message) expect(screen.getByText(message)).toBeTruthy();
    if (reply instanceof Error) expect(screen.queryByText(/host broke/)).toBeNull();
  });

  it('moves the switch off only once the stop has completed', async () => {
    fake.fakeChannel.handlers.set('gpsLockRunning', () => true);
    // Unlike the auto-connect switch, this one waits for the platform: it still reads on after a
    // settle while the stop is pending, and goes off once null arrives.
    const stop = deferred<null>();
    fake.fakeChannel.handlers.set('stopGpsLock', () => stop.promise);
    await openSettings();

    flip('gps-switch');
    await settle();
    expect(switchValue('gps-switch')).toBe(true);
    stop.resolve(null);
    await settle();
    expect(switchValue('gps-switch')).toBe(false);
  });

  it.each([
    [texts.gpsDialog.close, []],
    [texts.gpsDialog.openDeveloperOptions, ['openDeveloperSettings']],
  ])('the instructions dialog closes with "%s"', async (button, opened) => {
    fake.fakeChannel.handlers.set('startGpsLock', () => 'not_mock_app');
    fake.fakeChannel.handlers.set('openDeveloperSettings', () => null);
    await openSettings();
    flip('gps-switch');
    await settle();
    expect(screen.getByText(texts.gpsDialog.title)).toBeTruthy();
    expect(screen.getByText(texts.gpsDialog.lines.join('\n'))).toBeTruthy();

    fireEvent.press(screen.getByText(button));
    await dialogAnimation();
    expect(screen.queryByTestId('gps-dialog')).toBeNull();
    // Filtering leaves just this method, so an empty list means it was never called and a single
    // entry means exactly once.
    expect(methodsCalled().filter((method) => method === 'openDeveloperSettings')).toEqual(opened);
    // Neither button turns the lock on: after "not_mock_app" the switch stays off, even when the
    // developer options were opened.
    expect(switchValue('gps-switch')).toBe(false);
  });
});

describe('opening reads', () => {
  it('do not put back a switch the user flipped before they arrived', async () => {
    const running = deferred<boolean>();
    fake.fakeChannel.handlers.set('gpsLockRunning', () => running.promise);
    fake.fakeChannel.handlers.set('startGpsLock', () => null);
    const load = deferred<void>();
    // Taken before the method is replaced, since the replacement calls it; looking it up on the
    // store later would make it call itself. Binding keeps `this` pointing at the store.
    const loadAll = fake.store.loadAll.bind(fake.store);
    fake.store.loadAll = async () => {
      await load.promise;
      return loadAll();
    };
    render(
      <AppProviders>
        <PushedSettings />
      </AppProviders>,
    );
    // Both flips happen while the opening reads are still pending, which is why the page is
    // rendered here without the settle in `openSettings`.
    flip('auto-connect-switch');
    flip('gps-switch');
    await settle();
    expect(switchValue('gps-switch')).toBe(true);

    load.resolve();
    // This late answer says the lock is off, while the user has already turned it on; the switch
    // must keep the user's value.
    running.resolve(false);
    await settle();
    expect(switchValue('auto-connect-switch')).toBe(true);
    expect(switchValue('gps-switch')).toBe(true);
    expect(fake.store.persisted.get('auto_connect')).toBe('true');
  });

  it('and replies that arrive after the page closed show nothing', async () => {
    const running = deferred<boolean>();
    fake.fakeChannel.handlers.set('gpsLockRunning', () => running.promise);
    const replies = [deferred<string>(), deferred<string>()];
    fake.fakeChannel.handlers.set('startGpsLock', () => replies.shift()!.promise);
    await openSettings();
    // Both promises are picked out before the flips, because the handler's `shift` removes one
    // from the array with each start call.
    const [late, lateDialog] = replies;
    flip('gps-switch');
    flip('gps-switch');
    fireEvent.press(screen.getByTestId('settings-back'));
    // Lets the page close before anything is answered. The three replies below would turn the
    // switch on, show a message and open the dialog on an open page.
    await settle();

    running.resolve(true);
    late!.resolve('Location services are off');
    lateDialog!.resolve('not_mock_app');
    await settle();
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.queryByText('Location services are off')).toBeNull();
    expect(screen.queryByTestId('gps-dialog')).toBeNull();
  });
});
