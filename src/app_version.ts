// The version is app.json's, which the build embeds and expo-constants reads. Kept apart from
// config so that Node programs (the browser tests, the bench) can read config without Expo.
import Constants from 'expo-constants';

export const appVersion: string = Constants.expoConfig?.version ?? '';
