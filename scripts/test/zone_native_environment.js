// The views' environment (React Native's) in the project's time zone: see zone_environment.js.
const { inZone } = require('./zone_environment');
const ReactNativeEnvironment = require(require('jest-expo/android/jest-preset.js').testEnvironment);

module.exports = inZone(ReactNativeEnvironment);
