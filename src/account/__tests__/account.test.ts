/*
 * Checks the form of an access key, how a key is masked for display, and its way to and from the
 * clipboard. Typed text passes through normalisedKey before hasKeyForm judges it. The clipboard
 * tests run against a fake platform that is installed anew before each test, so what one test
 * leaves on the clipboard can't reach the next.
 */
import { ACCESS_KEY_PATTERN, accessKeyOf } from '../../../contract/access_key';
import { hasKeyForm, maskedKey, normalisedKey, PeluAccount } from '../account';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';

/**
 * It has the 25 characters of a real key but letters beyond F, so it doesn't fit
 * ACCESS_KEY_PATTERN. Masking and copying accept it because they don't check the form.
 */
const KEY = 'PELU-AB12CD-EF34GH-IJ56KL';

let fake: FakePlatform;

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('the key form', () => {
  it('is the one the service and the app agree on', () => {
    expect(ACCESS_KEY_PATTERN.source).toBe('^PELU-[0-9A-F]{6}-[0-9A-F]{6}-[0-9A-F]{6}$');
    // Without the i flag, lower case fits only after normalisedKey. A g flag would make test()
    // remember its position between calls.
    expect(ACCESS_KEY_PATTERN.flags).toBe('');
  });

  it.each([
    ['typed in lower case with spaces around', '  pelu-0a1b2c-3d4e5f-6a7b8c\t', true],
    ['a group of five', 'PELU-0A1B2-3D4E5F-6A7B8C', false],
    ['a letter beyond F', 'pelu-0a1b2g-3d4e5f-6a7b8c', false],
    ['a space inside', 'PELU-0A1B2C-3D4E 5F-6A7B8C', false],
  ])('%s: %s', (_case, typed, accepted) => {
    expect(hasKeyForm(normalisedKey(typed))).toBe(accepted);
  });

  it('is what a key made from 18 digits has, in any case', () => {
    expect(accessKeyOf('0a1b2c3d4e5f6a7b8c')).toBe('PELU-0A1B2C-3D4E5F-6A7B8C');
    expect(hasKeyForm(accessKeyOf('ffffffffffffffffff'))).toBe(true);
    // These are 17 digits, 19 digits, and 18 characters ending in a g.
    for (const digits of ['0a1b2c3d4e5f6a7b8', '0a1b2c3d4e5f6a7b8cd', '0a1b2c3d4e5f6a7b8g']) {
      expect(() => accessKeyOf(digits)).toThrow(RangeError);
    }
  });
});

describe('maskedKey', () => {
  it.each([
    ['10 characters stay as they are', 'ABCDEFGHIJ', 'ABCDEFGHIJ'],
    ['11 characters show 5, the mask and the last 4', 'ABCDEFGHIJK', 'ABCDE••••••-••••••-HIJK'],
    ['a standard key keeps its "PELU-" and last four', KEY, 'PELU-••••••-••••••-56KL'],
  ])('%s', (_case, key, shown) => {
    expect(maskedKey(key)).toBe(shown);
    // 5 characters shown, 14 of mask and the last 4 make 23, so the masked text doesn't tell how
    // long the key is.
    if (key.length >= 11) expect(Array.from(maskedKey(key))).toHaveLength(23);
  });
});

describe('the clipboard', () => {
  it('takes the full key', async () => {
    await PeluAccount.copyKey(KEY);
    expect(fake.clipboard.text).toBe(KEY);
  });

  it('passes a failed write on, so nobody says it was copied', async () => {
    const refused = new Error('clipboard busy');
    jest.spyOn(fake.clipboard, 'setText').mockRejectedValue(refused);
    await expect(PeluAccount.copyKey(KEY)).rejects.toBe(refused);
  });

  it.each([
    ['a key with white space around', `\n ${KEY.toLowerCase()} `, KEY.toLowerCase()],
    ['only white space', '  ', ''],
    ['an empty text', '', undefined],
    ['no text', null, undefined],
  ])('gives %s back trimmed, or nothing', async (_case, text, pasted) => {
    fake.clipboard.text = text;
    expect(await PeluAccount.pastedKey()).toBe(pasted);
  });
});
