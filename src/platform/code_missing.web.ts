// The web build fetches each screen's code from the desktop host when it is first needed; when that
// fails, the host's answer to the page's own address tells why.
import type { CodeMissingWhy } from './code_missing';

const ASK_LIMIT_MS = 5_000;

export const reloadPage = () => window.location.reload();

export async function whyCodeMissing(): Promise<CodeMissingWhy> {
  try {
    const answer = await fetch('/', {
      method: 'HEAD',
      cache: 'no-store',
      credentials: 'same-origin',
      signal: AbortSignal.timeout(ASK_LIMIT_MS),
    });
    // The host turns away a browser without its cookie; any other answer is a host that is there.
    return answer.status === 403 ? 'notLetIn' : 'changed';
  } catch {
    return 'hostGone';
  }
}
