// The host's stand-ins for the phone's system pages: developer options (choosing the
// mock-location app) and VPN settings (always-on, blocking, and the VPN permission).
import { either, flag, literal, object, optional } from '../contract/checks';
import { HOST_PAGES } from '../contract/host_protocol';
import { TUNNEL_WAYS, type TunnelWay } from '../contract/relay';
import { metaTag } from './static_files';
import { APP_NAME, type HostSettings } from './system';
import type { TunnelTraffic } from './tunnel';
import { trafficText } from './traffic_text';

/** Where the pages post their changes; the page sends the per-run secret in this header. */
export const SETTINGS_PATH = '/settings';
/**
 * Kept in lower case because Node lower-cases incoming header names. The page script spells the
 * same header out itself as X-Vezuzer-Secret, so a rename has to change both.
 */
export const SECRET_HEADER = 'x-vezuzer-secret';

const STYLE = `*{box-sizing:border-box}body{font:16px system-ui,sans-serif;margin:0;background:#0b1020;color:#e8ecf5}
main{max-width:480px;margin:0 auto;padding:24px}h1{font-size:22px}h2{font-size:15px;color:#8b97b0}
button,label{display:flex;align-items:center;gap:12px;width:100%;padding:14px;margin:6px 0;
border-radius:12px;border:1px solid #2a3350;background:#141b33;color:inherit;font:inherit;text-align:left}
button[aria-pressed=true]{border-color:#39d0c0}p{color:#8b97b0}`;

/**
 * Title and body go into the markup unescaped, so callers must pass fixed text or text that is
 * already HTML. The script finds its controls by their data-app and data-setting attributes, which
 * makes those the contract between a body and this function.
 */
function page(
  title: string,
  secret: string,
  body: string,
  settings: HostSettings,
  nonce: string,
): string {
  // The settings in the page change only from the host's reply to a post, never from the click
  // itself. An empty data-app stands for null: clicking None posts {"mockLocationApp":null}, and
  // once the reply holds null, render marks that button pressed.
  const script = `const secret=document.querySelector('meta[name="vezuzer-host"]').content;
let settings=${JSON.stringify(settings)};
async function change(patch){
  const r=await fetch(${JSON.stringify(SETTINGS_PATH)},{method:'POST',
    headers:{'Content-Type':'application/json','X-Vezuzer-Secret':secret},body:JSON.stringify(patch)});
  if(r.ok){settings=await r.json();render();}
}
function render(){
  document.querySelectorAll('[data-app]').forEach(b=>b.setAttribute('aria-pressed',
    String((b.dataset.app||null)===settings.mockLocationApp)));
  document.querySelectorAll('[data-setting]').forEach(c=>{c.checked=settings[c.dataset.setting];});
  const s=document.getElementById('status');
  if(s)s.textContent='Mock location app: '+(settings.mockLocationApp??'none');
}
document.querySelectorAll('[data-app]').forEach(b=>b.addEventListener('click',
  ()=>change({mockLocationApp:b.dataset.app||null})));
document.querySelectorAll('[data-setting]').forEach(c=>c.addEventListener('change',
  ()=>change({[c.dataset.setting]:c.checked})));
render();`;
  // The script comes last in the body because it calls render at once and needs the buttons and
  // checkboxes to exist. A content security policy admits this inline script only if it names the
  // same nonce.
  return `<!doctype html><html lang="en"><head>${metaTag(secret)}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${title}</title>
<style>${STYLE}</style></head><body><main><h1>${title}</h1>${body}</main>
<script nonce="${nonce}">${script}</script></body></html>`;
}

export function developerOptionsPage(
  secret: string,
  settings: HostSettings,
  nonce: string,
): string {
  return page(
    'Developer options',
    secret,
    `<h2>Select mock location app</h2>
<button type="button" data-app="">None</button>
<button type="button" data-app="${APP_NAME}">${APP_NAME}</button>
<p id="status" role="status"></p>`,
    settings,
    nonce,
  );
}

/**
 * Each data-setting must be both a key of the settings and one the patch check knows, since a post
 * with another key is refused whole. The tunnel lines are fixed when the page is built; a changed
 * checkbox does not refresh them.
 */
export function vpnSettingsPage(
  secret: string,
  settings: HostSettings,
  nonce: string,
  traffic?: TunnelTraffic,
  way?: TunnelWay,
  simulatedUp = false,
): string {
  // Real traffic figures win over the simulated flag, which counts only when no traffic is given.
  const carried = traffic
    ? trafficText(traffic)
    : simulatedUp
      ? 'connected, simulated (it carries no traffic)'
      : 'not connected';
  const relayed =
    way === TUNNEL_WAYS.relay
      ? '\n<p id="way">Over HTTPS: this network blocks VPN traffic</p>'
      : '';
  return page(
    'VPN',
    secret,
    `<h2>${APP_NAME}</h2>
<p id="traffic">Tunnel: ${carried}</p>${relayed}
<label><input type="checkbox" data-setting="alwaysOnVpn">Always-on VPN</label>
<label><input type="checkbox" data-setting="blockWithoutVpn">Block connections without VPN</label>
<label><input type="checkbox" data-setting="vpnAllowed">Allow ${APP_NAME} to set up VPN connections</label>`,
    settings,
    nonce,
  );
}

/**
 * Both builders can be called with just secret, settings and nonce; the VPN page then reads "not
 * connected".
 */
export const PAGES = {
  [HOST_PAGES.developerOptions]: developerOptionsPage,
  [HOST_PAGES.vpnSettings]: vpnSettingsPage,
} as const;

/** A change a page posts: some of the settings, each well formed, and nothing else. */
const isSettingsPatch = object(
  {
    mockLocationApp: optional(either(literal(null), literal(APP_NAME))),
    vpnAllowed: optional(flag),
    alwaysOnVpn: optional(flag),
    blockWithoutVpn: optional(flag),
  },
  { exact: true },
);

/** A change posted by a page, as a copy; undefined when it is not well formed. */
export function parseSettingsPatch(patch: unknown): Partial<HostSettings> | undefined {
  // Keys that were not posted stay absent from the copy, so {vpnAllowed: false} names one setting
  // and says nothing of the others.
  return isSettingsPatch(patch) ? { ...patch } : undefined;
}
