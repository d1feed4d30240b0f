// Builds the web app once for every worker: each worker's host names its own service's address in
// the page, so the build is made with none (a page that missed it would ask no local service). A
// build made from the same sources and settings is kept, as npm start keeps dist/.
import { mkdirSync, rmSync } from 'node:fs';

import { exportWeb } from '../scripts/export_web';
import { ROOT, OUT, WEB_DIR } from './stack';

const ADDRESSES = ['EXPO_PUBLIC_SERVICE_BASE_URL', 'EXPO_PUBLIC_IP_LOOKUP_URL'];

export default async function globalSetup(): Promise<void> {
  const { buildFingerprint, builtFrom, stampBuild } =
    await import('../scripts/web_build_stamp.mjs');
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !ADDRESSES.includes(name)),
  );
  const fingerprint: string = buildFingerprint(ROOT, env);
  if (builtFrom(WEB_DIR, fingerprint)) return;
  mkdirSync(OUT, { recursive: true });
  rmSync(WEB_DIR, { recursive: true, force: true });
  exportWeb(WEB_DIR, Object.fromEntries(ADDRESSES.map((name) => [name, undefined])));
  stampBuild(WEB_DIR, fingerprint);
}
