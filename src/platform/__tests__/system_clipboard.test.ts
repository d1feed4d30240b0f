// jest.mock is hoisted above the imports, so the clipboard sees the fake module.
import * as ExpoClipboard from 'expo-clipboard';

import { systemClipboard } from '../system_clipboard';
import { PlatformException } from '../types';

// The bare mocks return undefined until a test gives them a result.
jest.mock('expo-clipboard', () => ({
  hasStringAsync: jest.fn(),
  getStringAsync: jest.fn(),
  setStringAsync: jest.fn(),
}));

/**
 * The same mocked module, only typed so that the mock methods can be called on it.
 */
const expo = jest.mocked(ExpoClipboard);

describe('the system clipboard', () => {
  it('completes a write the system took', async () => {
    expo.setStringAsync.mockResolvedValue(true);
    await expect(systemClipboard.setText('text')).resolves.toBeUndefined();
    expect(expo.setStringAsync).toHaveBeenCalledWith('text');
  });

  it('fails a write the browser kept out, naming no text', async () => {
    // The refusal comes as a resolved false, not a rejection, so setText has to turn it into an
    // error itself.
    expo.setStringAsync.mockResolvedValue(false);
    const failure = await systemClipboard.setText('PELU-SECRET').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(String(failure)).not.toContain('PELU-SECRET');
  });

  // In the second row the module would still hand out a stale text, so null shows that the answer
  // of hasStringAsync decides.
  it.each([
    [true, 'text', 'text'],
    [false, 'stale', null],
  ])('reads text only when there is some (%s)', async (has, stored, read) => {
    expo.hasStringAsync.mockResolvedValue(has);
    expo.getStringAsync.mockResolvedValue(stored);
    expect(await systemClipboard.getText()).toBe(read);
  });
});
