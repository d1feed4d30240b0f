// Builds the web app once, pointed at the local service on loopback.
import { mkdirSync, rmSync } from 'node:fs';

import { exportWeb } from '../scripts/export_web';
import { OUT, SERVICE_URL, WEB_DIR } from './stack';

export default function globalSetup(): void {
  mkdirSync(OUT, { recursive: true });
  rmSync(WEB_DIR, { recursive: true, force: true });
  exportWeb(WEB_DIR, {
    EXPO_PUBLIC_SERVICE_BASE_URL: SERVICE_URL,
    EXPO_PUBLIC_IP_LOOKUP_URL: `${SERVICE_URL}/`,
  });
}
