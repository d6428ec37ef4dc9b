// Two projects: networking and other plain TypeScript runs under Node, where axios
// uses its http adapter and reaches real loopback servers; components run under jest-expo.
const esmPackages = ['uuid', 'jose', 'expo/virtual'].join('|');

const node = {
  displayName: 'node',
  testEnvironment: '<rootDir>/jest/node_environment.js',
  transform: { '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', platform: 'node' } }] },
  transformIgnorePatterns: [`node_modules/(?!(${esmPackages})/)`],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
  setupFiles: ['<rootDir>/jest/setup-node.js'],
  testMatch: ['<rootDir>/{src,standin,proxy,preview,bench,native,bridge-client,jest}/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
};

const expo = {
  displayName: 'expo',
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest/expo_environment.js',
  setupFiles: ['<rootDir>/jest/setup-expo.js'],
  transformIgnorePatterns: [
    `node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|${esmPackages}))`,
  ],
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
};

module.exports = { projects: [node, expo] };
