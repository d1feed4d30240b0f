// Metro's default cache is one folder for every project on the machine, and it does not key its
// entries by the EXPO_PUBLIC_* values that a build inlines: a build made while another runs could
// take that build's addresses. This project's builds keep their own cache, one per set of values.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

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
