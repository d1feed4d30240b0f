// What a browser that is not let in sees: a page in the app's look, in both of its languages, that
// says where the launch address is. It names only the file, never an address that lets anyone in.
import { homedir } from 'node:os';
import { sep } from 'node:path';

export const REFUSAL_TEXTS = {
  title: ['ይህ browser አልተፈቀደለትም', 'This browser is not let in'],
  why: [
    'ይህ host የሚመልሰው ላስጀመረው ተጠቃሚ ብቻ ነው፤ launch አድራሻ ክፈት። እያንዳንዱ አንድ ጊዜ፣ በአንድ ደቂቃ ውስጥ ይሠራል።',
    'This host answers only the user who started it: open a launch address. Each works once, within a minute.',
  ],
  where: [
    'አዲስ አድራሻ ሁልጊዜ በዚህ ፋይል ውስጥ አለ፤ ገልብጠህ በአድራሻ መስመሩ ላይ ለጥፍ፦',
    'A fresh one is always in this file; copy it into the address bar:',
  ],
} as const;

function escaped(text: string): string {
  return text.replace(/[&<>"']/g, (character) => `&#${character.codePointAt(0)!};`);
}

/** The file as its owner would type it: under the home folder, from "~". */
export function shownPath(file: string, home = homedir()): string {
  return file.startsWith(home + sep) ? `~${file.slice(home.length)}` : file;
}

function both([amharic, english]: readonly [string, string]): string {
  return `<span lang="am">${escaped(amharic)}</span><span lang="en">${escaped(english)}</span>`;
}

// The app's palette: night and navy behind, snow and muted words, the brand gradient's tile.
const STYLE = `*{box-sizing:border-box}html{min-height:100%;background:linear-gradient(#0e1630,#070b16)}
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;padding:24px;
color:#f1f5f9;font:16px/1.5 system-ui,"Noto Sans Ethiopic",sans-serif}
main{max-width:480px;width:100%;display:flex;flex-direction:column;gap:16px}
.logo{display:flex;align-items:center;gap:10px;font-size:28px;font-weight:800}
.tile{width:44px;height:44px;border-radius:12px;display:flex;align-items:center;justify-content:center;
background:linear-gradient(135deg,#2ee59d,#14b8a6);color:#070b16;font-size:24px}
.vpn{color:#2ee59d}h1{font-size:22px;margin:8px 0 0}span{display:block}p{margin:0;color:#8b97b0}
code{display:block;padding:14px;border-radius:14px;background:rgba(255,255,255,.08);
border:1px solid rgba(255,255,255,.12);color:#f1f5f9;font-size:15px;overflow-wrap:anywhere}`;

/** The whole page; `launchFile` is where the host writes its launch address. */
export function refusalPage(launchFile: string): string {
  return `<!doctype html><html lang="am"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>VezuZER</title>
<style>${STYLE}</style></head><body><main>
<div class="logo" aria-hidden="true"><div class="tile">P</div><div>Pelu<span class="vpn" style="display:inline">VPN</span></div></div>
<h1>${both(REFUSAL_TEXTS.title)}</h1>
<p>${both(REFUSAL_TEXTS.why)}</p>
<p>${both(REFUSAL_TEXTS.where)}</p>
<code id="launch-file">${escaped(shownPath(launchFile))}</code>
</main></body></html>
`;
}
