// Expo's default Metro setup, with one change: EXPO_PUBLIC_* values are inlined when a module is
// transformed, and Metro's transform cache does not key on them, so a build could reuse modules
// transformed for another build's settings (for example an end-to-end build's). Keying the cache
// on those values keeps every build true to its own environment.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicEnv = Object.keys(process.env)
  .filter((key) => key.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(publicEnv).digest('hex').slice(0, 16)}`;

module.exports = config;
