module.exports = function (api) {
  // On the web, imports of the interface toolkit name each part's own module, so the bundler leaves
  // out the parts that no screen draws and a part that only later screens draw arrives with them.
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    plugins: web
      ? [['react-native-paper/babel', { mappings: require.resolve('./babel/toolkit-mappings') }]]
      : [],
  };
};
