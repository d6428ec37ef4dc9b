const { TestEnvironment } = require('jest-environment-node');

const { withSerializableFailures } = require('./serializable_failures');

module.exports = withSerializableFailures(TestEnvironment);
