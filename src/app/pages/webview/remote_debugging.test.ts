import { webContentDebuggable } from './remote_debugging';

test.each([
  ['a development build', false, true, true, true],
  ['a build with the hidden settings, switch on', true, false, true, true],
  ['a build with the hidden settings, switch off', false, false, true, false],
  ['a release build, switch stored on', true, false, false, false],
  ['a release build', false, false, false, false],
])('%s: debuggable %p', (_case, remoteMode, dev, settingsOpen, debuggable) => {
  expect(webContentDebuggable(remoteMode, dev, settingsOpen)).toBe(debuggable);
});
