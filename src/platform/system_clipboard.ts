import * as ExpoClipboard from 'expo-clipboard';

import { type Clipboard, PlatformException } from './types';

/** The system's clipboard, plain text, the same on the phone and in the browser. */
export const systemClipboard: Clipboard = {
  getText: async () =>
    (await ExpoClipboard.hasStringAsync()) ? ExpoClipboard.getStringAsync() : null,
  setText: async (text) => {
    // The browser answers false where it kept the text out (no focus, no permission); a copy
    // that did not happen must not complete as one that did.
    if (!(await ExpoClipboard.setStringAsync(text))) {
      throw new PlatformException('clipboard_refused', 'The clipboard did not take the text');
    }
  },
};
