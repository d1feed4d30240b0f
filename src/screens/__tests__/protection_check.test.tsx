/*
 * Renders the settings screen over a fake platform and checks how the protection items it reads
 * become row texts, page states and calls to system settings. Tests put items into
 * `fake.protection` before rendering, because opening settings reads them at once and opening the
 * check page reads them again. Captured app-state listeners let a test send the app to the
 * background and back, which triggers a further read. Results are judged by the shown texts, the
 * read counter and the recorded channel calls.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppState, BackHandler, type AppStateStatus } from 'react-native';

import { PeluSession } from '../../account/api';
import { AppProviders } from '../../app_providers';
import { config } from '../../config';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { resetStoreForTests } from '../../platform/store';
import { allServers } from '../../location/servers';
import { protectionTexts, settingsTexts } from '../../texts';
import { SettingsScreen } from '../settings';
import { settle } from '../../__tests__/helpers/async';

const SESSION = new PeluSession(
  'PELU-AB12CD-EF34GH-IJ56KL',
  config.serviceHost,
  '[Interface]\n',
  '203.0.113.7:51820',
);

/** What a phone with three things to fix reads, and a word from a newer tunnel service. */
const PHONE = [
  { item: 'always_on', state: 'unknown', why: 'connect_to_check' },
  { item: 'battery', state: 'attention' },
  { item: 'notifications', state: 'ok' },
  { item: 'private_dns', state: 'attention', detail: 'dns.example' },
  { item: 'gps_lock', state: 'attention' },
  { item: 'roaming', state: 'attention' },
];

let fake: FakePlatform;
let appStateListeners: ((state: AppStateStatus) => void)[];

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  resetStoreForTests();
  // Opening settings makes this call, as the desktop test's call list shows, so a reply is
  // prepared for each test.
  fake.fakeChannel.handlers.set('gpsLockRunning', () => false);
  fake.protection.items = PHONE;
  appStateListeners = [];
  // Keeps the listeners in an array so that appGoes can call them directly; remove() takes a
  // listener out again, so a screen that has unsubscribed is no longer told of changes.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener);
    return { remove: () => appStateListeners.splice(appStateListeners.indexOf(listener), 1) };
  });
});

afterEach(() => jest.restoreAllMocks());

function appGoes(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

async function openSettings() {
  render(
    <AppProviders>
      <SettingsScreen session={SESSION} server={allServers[0]} onSignOut={() => undefined} />
    </AppProviders>,
  );
  await settle();
}

/**
 * Goes through settings first, so two reads have happened by the time it returns: one for the
 * settings page and one for the check page.
 */
async function openCheck() {
  await openSettings();
  fireEvent.press(screen.getByTestId('protection-check-row'));
  await settle();
}

/**
 * Throws when the item has no row, so a missing item fails the test instead of giving an empty
 * state.
 */
function stateOf(item: string): string {
  return screen.getByTestId(`protection-state-${item}`).props.children;
}

describe('the kill switch row', () => {
  // It still opens the system's page; what it says is the state the check read.
  it.each([
    [
      'the phone, always-on with lockdown',
      [{ item: 'always_on', state: 'ok' }],
      settingsTexts.killSwitchOn,
    ],
    [
      'the phone, not set',
      [{ item: 'always_on', state: 'attention' }],
      settingsTexts.killSwitchOff(settingsTexts.killSwitchSubtitle),
    ],
    [
      'the desktop, the guard in place',
      [{ item: 'leak_guard', state: 'ok' }],
      settingsTexts.killSwitchOn,
    ],
    [
      'the desktop, the guard missing',
      [{ item: 'leak_guard', state: 'attention' }],
      settingsTexts.killSwitchOff(settingsTexts.killSwitchSubtitle),
    ],
    [
      'nothing readable yet',
      [{ item: 'leak_guard', state: 'unknown', why: 'connect_to_check' }],
      settingsTexts.killSwitchSubtitle,
    ],
  ])('%s', async (_, items, shown) => {
    // Replaces the PHONE items from beforeEach, and must come before openSettings because that is
    // when the row's state is read.
    fake.protection.items = items;
    fake.fakeChannel.handlers.set('openVpnSettings', () => null);
    await openSettings();
    // The row takes its state from always_on on the phone or leak_guard on the desktop. An unknown
    // state falls back to the plain subtitle, so it claims neither on nor off.
    expect(screen.getByTestId('kill-switch-state').props.children).toBe(shown);
    fireEvent.press(screen.getByTestId('kill-switch-row'));
    await settle();
    expect(fake.fakeChannel.calls.map((call) => call.method)).toContain('openVpnSettings');
  });
});

describe('the protection check', () => {
  it('counts what needs attention in the settings row, and the page shows each item it knows', async () => {
    await openSettings();
    const row = screen.getByTestId('protection-check-row');
    expect(within(row).getByText(settingsTexts.protectionCheck)).toBeTruthy();
    // Three of PHONE's items count: battery, private_dns and gps_lock. always_on is unknown rather
    // than in need of attention, and roaming is left out although it reports attention, because
    // the app has no texts for it.
    expect(within(row).getByText(settingsTexts.protectionCheckSubtitle(3))).toBeTruthy();

    fireEvent.press(row);
    await settle();
    expect(screen.getByText(protectionTexts.title)).toBeTruthy();
    const { items, unknown } = protectionTexts;
    // For an unknown state the text is chosen by the item's `why`, here connect_to_check.
    expect(stateOf('always_on')).toBe(unknown.connect_to_check);
    expect(stateOf('battery')).toBe(items.battery.attention);
    expect(stateOf('notifications')).toBe(items.notifications.ok);
    expect(stateOf('private_dns')).toBe(items.private_dns.attention('dns.example'));
    expect(screen.getByText(items.private_dns.explanation)).toBeTruthy();
    expect(stateOf('gps_lock')).toBe(items.gps_lock.attention);
    expect(screen.queryByTestId('protection-item-roaming')).toBeNull();
    // Opened, the page read again: the settings page's read may be old.
    expect(fake.protection.reads).toBe(2);
  });

  it('shows the desktop host’s items, with what to do where nothing can be opened', async () => {
    fake.protection.items = [
      { item: 'leak_guard', state: 'ok' },
      { item: 'resolver', state: 'attention' },
      { item: 'ipv4_blocked', state: 'unknown', why: 'simulated' },
    ];
    await openCheck();
    const { items, unknown } = protectionTexts;
    expect(stateOf('leak_guard')).toBe(items.leak_guard.ok);
    expect(stateOf('resolver')).toBe(items.resolver.attention);
    expect(screen.getByText(items.resolver.explanation)).toBeTruthy();
    expect(stateOf('ipv4_blocked')).toBe(unknown.simulated);
    fireEvent.press(screen.getByTestId('protection-item-resolver'));
    await settle();
    // The one recorded call comes from opening settings, so the tap on the resolver row opened
    // nothing.
    expect(fake.fakeChannel.calls.map((call) => call.method)).toEqual(['gpsLockRunning']);
  });

  it.each([
    ['always_on', 'openVpnSettings'],
    ['battery', 'openBatterySettings'],
    ['notifications', 'openNotificationSettings'],
    ['gps_lock', 'openDeveloperSettings'],
    ['private_dns', 'nothing'],
  ])('a tap on %s opens %s', async (item, method) => {
    for (const name of ['openVpnSettings', 'openBatterySettings', 'openNotificationSettings']) {
      fake.fakeChannel.handlers.set(name, () => null);
    }
    // A page the phone lacks fails quietly.
    fake.fakeChannel.handlers.set('openDeveloperSettings', () => Promise.reject(new Error('none')));
    await openCheck();
    fireEvent.press(screen.getByTestId(`protection-item-${item}`));
    await settle();
    // gpsLockRunning is dropped because opening settings makes that call by itself; what remains
    // was caused by the tap.
    const opened = fake.fakeChannel.calls
      .map((call) => call.method)
      .filter((name) => name !== 'gpsLockRunning');
    expect(opened).toEqual(method === 'nothing' ? [] : [method]);
  });

  it('reads again when the app comes back to the foreground, and only then', async () => {
    await openCheck();
    expect(fake.protection.reads).toBe(2);
    // The user allowed the app in the background from the battery page.
    fake.protection.items = PHONE.map((item) =>
      item.item === 'battery' ? { item: 'battery', state: 'ok' } : item,
    );
    // Becoming active without having been in the background is not a return, so the count stays at
    // 2; the background and active pair that follows raises it to 3.
    appGoes('active');
    await settle();
    expect(fake.protection.reads).toBe(2);
    appGoes('background');
    appGoes('active');
    await settle();
    expect(fake.protection.reads).toBe(3);
    expect(stateOf('battery')).toBe(protectionTexts.items.battery.ok);

    fireEvent.press(screen.getByTestId('protection-back'));
    await settle();
    // With battery now ok, private_dns and gps_lock are left, so the count in the settings row
    // falls from 3 to 2.
    expect(
      within(screen.getByTestId('protection-check-row')).getByText(
        settingsTexts.protectionCheckSubtitle(2),
      ),
    ).toBeTruthy();
  });

  it('says when the items could not be read, and an older read answering late does not win', async () => {
    fake.protection.failure = new Error('module missing');
    await openCheck();
    expect(screen.getByTestId('protection-waiting').props.children).toBe(
      protectionTexts.unreadable,
    );

    fake.protection.failure = undefined;
    let answerOld!: (items: unknown) => void;
    const read = jest.spyOn(fake.protection, 'read');
    // Only the next read is held back; later ones go through to the fake again. The first return
    // to the foreground therefore starts a read that hangs, and the second starts one that answers
    // with PHONE.
    read.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    appGoes('background');
    appGoes('active');
    appGoes('background');
    appGoes('active');
    await settle();
    expect(stateOf('battery')).toBe(protectionTexts.items.battery.attention);
    // The held read now answers last and says battery is ok. The state must remain at attention,
    // because a newer read has already been shown.
    answerOld([{ item: 'battery', state: 'ok' }]);
    await settle();
    expect(stateOf('battery')).toBe(protectionTexts.items.battery.attention);
  });

  it('closes with the system back action, leaving settings open', async () => {
    // The spy has to be in place before the page opens, or the page's registration would not be
    // among its calls. The original still runs behind it.
    const addListener = jest.spyOn(BackHandler, 'addEventListener');
    await openCheck();
    // The newest listener is asked first: the page on top.
    const [event, onBack] = addListener.mock.calls[addListener.mock.calls.length - 1]!;
    expect(event).toBe('hardwareBackPress');
    await act(async () => void onBack());
    await settle();
    expect(screen.queryByText(protectionTexts.title)).toBeNull();
    // The settings title is still there, so the back action closed the check page alone.
    expect(screen.getByText(settingsTexts.title)).toBeTruthy();
  });
});
