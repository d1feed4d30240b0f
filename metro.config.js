// Metro's default cache is one folder for every project on the machine, and it does not key its
// entries by the EXPO_PUBLIC_* values that a build inlines: a build made while another runs could
// take that build's addresses. This project's builds keep their own cache, one per set of values.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Production builds drop the exports nothing imports (Expo's tree shaking). The CLI reads these
// after it has loaded this file, so every export of the app builds this way, and so does the
// bench's blank app, which loads this file too. (Expo's defaults already keep import/export.)
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH = '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING = '1';

const config = getDefaultConfig(__dirname);

const publicValues = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
const variant = createHash('sha256').update(publicValues).digest('hex').slice(0, 16);

// Expo's own store class, placed in the project.
const [expoStore] = config.cacheStores;
config.cacheStores = [
  new expoStore.constructor({
    root: path.join(__dirname, 'node_modules', '.cache', 'metro', variant),
  }),
];

module.exports = config;
