// The bundler's defaults, with text files (the terms of use ship as one) and woff2 fonts as assets.
const { createHash } = require('node:crypto');
const path = require('node:path');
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

// The interface toolkit looks for an icon-font package for the few icons it draws by itself (the
// check box, the back arrow): those names resolve to our own vector glyphs, so no icon font and
// none of its code reach a bundle. The test set-up maps the same names (jest.config.js).
const ICON_FONT_MODULES = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
const toolkitIcons = path.join(__dirname, 'src/ui/icons/toolkit-icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  ICON_FONT_MODULES.has(moduleName)
    ? { type: 'sourceFile', filePath: toolkitIcons }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
