// A screen whose code does not arrive (the web build fetches each screen's from the host): the root
// says so, and a fresh start asks for the code again rather than meeting the last failure.
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppProviders } from '../app_providers';
import { Root } from '../main';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fake';
import { resetStoreForTests } from '../platform/store';
import { errorTexts } from '../texts';
import { VezuZer } from '../tunnel/vpn';

// This file's own module registry: the root has never had the sign-in screen's code.
let mockLoginMissing = true;
jest.mock('../screens/lazy_screens', () => ({
  loadOnboarding: () => Promise.resolve(require('../screens/onboarding')),
  loadLogin: () =>
    mockLoginMissing
      ? Promise.reject(
          Object.assign(new Error('Loading module login failed'), { name: 'AsyncRequireError' }),
        )
      : Promise.resolve(require('../screens/login')),
  loadSettings: () => Promise.resolve(require('../screens/settings')),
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
