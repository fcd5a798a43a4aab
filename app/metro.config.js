// The bundler's defaults, with text files (the terms of use ship as one) and woff2 fonts as assets.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'woff2');

// The build settings of app.config.ts end up inside transformed modules, so a build for another
// server must not reuse what the bundler cached for an earlier one.
const buildSettings = [
  'APP_ENV',
  'APP_SERVER_ROOT',
  'APP_SERVICE_USERNAME',
  'APP_SERVICE_PASSWORD',
  'APP_PROBE_HOST',
]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(buildSettings).digest('hex');

module.exports = config;
