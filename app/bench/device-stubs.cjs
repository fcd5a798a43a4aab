// The step logic runs here in plain Node: the platform modules that it loads but never calls
// for ordinary readings are replaced by small stand-ins.
const Module = require('node:module');
const path = require('node:path');

const stubs = {
  'react-native': path.join(__dirname, 'stubs', 'react-native.cjs'),
  'expo-constants': path.join(__dirname, 'stubs', 'expo-constants.cjs'),
};

const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  return stubs[request] ?? resolve.call(this, request, ...rest);
};
