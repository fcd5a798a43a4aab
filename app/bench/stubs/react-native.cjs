module.exports = {
  Platform: { OS: 'android', select: (choices) => choices.android ?? choices.default },
};
