// Starts the app in a browser with everything it needs on loopback.
import { spawnSync } from 'node:child_process';

import { ensureDeps } from './ensure-deps.mjs';

process.env.EXPO_NO_TELEMETRY = '1';
process.env.EXPO_OFFLINE = '1';
ensureDeps();
spawnSync('npx', ['expo', 'start', '--web', '--host', 'localhost'], { stdio: 'inherit' });
