/** This package's version, as its package.json gives it (a test holds the two together). */
export const bridgeClientVersion = '1.1.0';
