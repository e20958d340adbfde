module.exports = {
  presets: ['module:@react-native/babel-preset'],
  // Turns the functions that animations run into worklets; it must come last.
  plugins: ['react-native-worklets/plugin'],
};
