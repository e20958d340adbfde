// Hands jest the environment class itself, as its testEnvironment setting expects.
module.exports = require('./environment').NodeTestHostEnvironment;
