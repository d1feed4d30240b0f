// The access key on this device: the form a key must have before it is sent, how it is shown, and
// the clipboard it is pasted from and copied to.
import { hasAccessKeyForm } from '../../contract/access_key';
import { platform } from '../platform';

const MASK = '••••••-••••••-';

/** The key as it is checked and sent: without white space at either end, in upper case. */
export function normalisedKey(typed: string): string {
  return typed.trim().toUpperCase();
}

/** Whether a normalised key has the form the service hands out. */
export function hasKeyForm(key: string): boolean {
  return hasAccessKeyForm(key);
}

/** The access key with its middle hidden; keys shorter than 11 characters are shown as they are. */
export function maskedKey(key: string): string {
  const characters = Array.from(key);
  if (characters.length < 11) return key;
  return characters.slice(0, 5).join('') + MASK + characters.slice(-4).join('');
}

export class PeluAccount {
  /** Puts the full key on the clipboard as plain text; completes once it is there. */
  static copyKey(key: string): Promise<void> {
    return platform().clipboard.setText(key);
  }

  /** The clipboard's text without white space at either end; absent when it holds no text. */
  static async pastedKey(): Promise<string | undefined> {
    const text = await platform().clipboard.getText();
    return text ? text.trim() : undefined;
  }
}
