// Metro's config as Expo makes it, with one change: the transform cache is
// keyed on the EXPO_PUBLIC_* settings. Expo inlines them into the transformed
// code, and the cache would otherwise keep serving a build made with older
// ones (a backend on another port, another key) after .env.local changed.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

// Expo has read .env and .env.local into the environment by the time this runs.
function publicSettingsKey(env = process.env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `public-settings-${publicSettingsKey()}`].filter(Boolean).join(':');

module.exports = config;
