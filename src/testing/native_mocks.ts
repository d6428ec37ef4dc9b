// Stand-ins for native modules that the shell's libraries load at import time. This module must
// be imported before any navigation module, so a test imports `@/testing/render_app` first.
import 'react-native-gesture-handler/jestSetup';

// The stack navigator still uses a deprecated scheduling API; its one-time notice is noise here.
const warn = console.warn;
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
};
