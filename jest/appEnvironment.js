// Gives Jest the React Native environment class that ./environment exports.
module.exports = require('./environment').ReactNativeTestHostEnvironment;
