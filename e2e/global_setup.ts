// Builds the web app once, pointed at the local service on loopback.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';

import { OUT, ROOT, SERVICE_URL, WEB_DIR } from './stack';

export default function globalSetup(): void {
  mkdirSync(OUT, { recursive: true });
  rmSync(WEB_DIR, { recursive: true, force: true });
  execFileSync(
    'npx', // --clear: Metro's cache would keep the EXPO_PUBLIC_* values of an earlier build.
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', WEB_DIR],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_PUBLIC_SERVICE_BASE_URL: SERVICE_URL,
        EXPO_PUBLIC_IP_LOOKUP_URL: `${SERVICE_URL}/`,
      },
    },
  );
}
