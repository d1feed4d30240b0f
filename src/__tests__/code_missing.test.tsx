// A screen or the location sheet whose code does not arrive (the web build fetches each one's from
// the host): the page says so, and a fresh start asks for the code again rather than meeting the
// last failure.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppProviders } from '../app_providers';
import { allServers } from '../location/servers';
import { Root } from '../main';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { resetStoreForTests } from '../platform/store';
import { useServersSheet } from '../screens/servers_sheet';
import { errorTexts } from '../texts';
import { VezuZer } from '../tunnel/vpn';

// This file's own module registry: the root has never had the sign-in screen's code, nor the page
// the sheet's.
let mockLoginMissing = true;
let mockSheetMissing = true;
const mockMissing = (name: string) =>
  Promise.reject(
    Object.assign(new Error(`Loading module ${name} failed`), { name: 'AsyncRequireError' }),
  );
jest.mock('../screens/lazy_screens', () => ({
  loadOnboarding: () => Promise.resolve(require('../screens/gesture_pages')),
  loadLogin: () =>
    mockLoginMissing ? mockMissing('login') : Promise.resolve(require('../screens/login')),
  loadSettings: () => Promise.resolve(require('../screens/settings')),
  loadServersSheet: () =>
    mockSheetMissing
      ? mockMissing('gesture_pages')
      : Promise.resolve(require('../screens/gesture_pages')),
}));
beforeEach(() => {
  const fake = createFakePlatform();
  fake.store.persisted.set('onboarded', 'true');
  installPlatform(fake);
  resetStoreForTests();
  VezuZer.resetForTests();
  // React reports the caught error on the console; the page is what is tested here.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

test('code that did not arrive is said so, and each fresh start asks for it again', async () => {
  render(
    <AppProviders>
      <Root />
    </AppProviders>,
  );
  await screen.findByText(errorTexts.codeMissing.title);
  expect(screen.queryByText(errorTexts.title)).toBeNull();
  // Asked again and still missing: the same page again.
  fireEvent.press(screen.getByText(errorTexts.startAgain));
  await screen.findByText(errorTexts.codeMissing.title);

  mockLoginMissing = false;
  fireEvent.press(screen.getByText(errorTexts.startAgain));
  await screen.findByTestId('key-field');
  expect(screen.queryByText(errorTexts.codeMissing.title)).toBeNull();
});

test('a location sheet whose code did not arrive: said so, and after a fresh start it opens', async () => {
  const frankfurt = allServers[0];
  let outcome: Promise<unknown> | undefined;
  function Opener() {
    const show = useServersSheet();
    return <Text onPress={() => (outcome = show(frankfurt))}>open</Text>;
  }
  render(
    <AppProviders>
      <Opener />
    </AppProviders>,
  );
  fireEvent.press(screen.getByText('open'));
  await screen.findByText(errorTexts.codeMissing.title);
  // The page that opened it is gone with the failure: its wait ends without a pick.
  await expect(outcome).resolves.toBeUndefined();
  fireEvent.press(screen.getByText(errorTexts.startAgain));
  fireEvent.press(await screen.findByText('open'));
  await screen.findByText(errorTexts.codeMissing.title);

  mockSheetMissing = false;
  fireEvent.press(screen.getByText(errorTexts.startAgain));
  await act(async () => {
    fireEvent.press(await screen.findByText('open'));
  });
  expect(await screen.findByTestId('servers-sheet')).toBeTruthy();
  expect(screen.queryByText(errorTexts.codeMissing.title)).toBeNull();
});
