// The preset's own environment, whatever it is in this version of jest-expo.
const { testEnvironment } = require('jest-expo/ios/jest-preset');

const { withSerializableFailures } = require('./serializable_failures');

module.exports = withSerializableFailures(require(testEnvironment));
