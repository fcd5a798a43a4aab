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

// In the browser, the web toolkit's Animated.FlatList and Animated.SectionList are fetched when one
// is first drawn (src/ui/web-lists): no screen draws one, and they would weigh on the first load.
const WEB_ANIMATED =
  /[\\/]react-native-web[\\/]dist[\\/]vendor[\\/]react-native[\\/]Animated[\\/]Animated\.js$/;
const LATER_LISTS = {
  './components/AnimatedFlatList': path.join(__dirname, 'src/ui/web-lists/later-flat-list.ts'),
  './components/AnimatedSectionList': path.join(
    __dirname,
    'src/ui/web-lists/later-section-list.ts',
  ),
};
// The interface toolkit brings an older copy of the colour library that the navigation library
// brings too; the web build carries one, the newer (the same methods, the same results).
const TOOLKIT = /[\\/]node_modules[\\/]react-native-paper[\\/]/;
const sharedColor = require.resolve('color');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (ICON_FONT_MODULES.has(moduleName)) return { type: 'sourceFile', filePath: toolkitIcons };
  if (platform === 'web') {
    const origin = context.originModulePath;
    if (WEB_ANIMATED.test(origin) && moduleName in LATER_LISTS) {
      return { type: 'sourceFile', filePath: LATER_LISTS[moduleName] };
    }
    if (moduleName === 'color' && TOOLKIT.test(origin)) {
      return { type: 'sourceFile', filePath: sharedColor };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
