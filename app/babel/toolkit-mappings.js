// Where each name of the interface toolkit lives, for its import rewriter (babel.config.js): the
// toolkit's own table, with the themes that its index passes on from a folder of its own.
const toolkit = require('react-native-paper/lib/mappings.json');

const THEMES = { MD3LightTheme: 'v3/LightTheme', MD3DarkTheme: 'v3/DarkTheme' };

module.exports = {
  ...toolkit,
  mappings: {
    ...toolkit.mappings,
    ...Object.fromEntries(
      Object.entries(THEMES).map(([name, file]) => [
        name,
        { path: `lib/module/styles/themes/${file}`, name },
      ]),
    ),
  },
};
