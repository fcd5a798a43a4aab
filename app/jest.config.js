/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/test-support/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/test-support/after-each.ts'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    '^@test-support/(.*)$': '<rootDir>/test-support/$1',
    // the toolkit's own icons come from our glyphs, as in the bundles (metro.config.js)
    '^(@expo/vector-icons/MaterialCommunityIcons|react-native-vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/ui/icons/toolkit-icons.tsx',
  },
  // text assets are references to bundled files, as in the app
  transform: { '\\.txt$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  // requests in tests reach real servers on 127.0.0.1
  testTimeout: 20000,
};
