module.exports = { __esModule: true, default: { expoConfig: { extra: {} } } };
