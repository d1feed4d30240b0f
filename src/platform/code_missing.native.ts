// On the phone the app's code is one bundle: no piece of it arrives late, so none goes missing.
import type { CodeMissingWhy } from './code_missing';

export const reloadPage: (() => void) | undefined = undefined;

export async function whyCodeMissing(): Promise<CodeMissingWhy | undefined> {
  return undefined;
}
