// Type tests of the fake app's scripts, for the type checker (`npm run typecheck`): every reply is
// typed by its command, so a page's unit test cannot be handed what the app never sends.
import { FakeApp } from '../src/fake_app';

export const scriptsTheAppCouldSend = new FakeApp({
  commands: {
    getStatusBarHeight: { reply: { padding: 24.5 } },
    pickContact: { reply: { contacts: null } },
    scan: [{ reply: null }, { reply: (data) => ({ code: String(data) }) }, { noReply: true }],
    download: { reply: null, delayMs: 10 },
  },
});

export const scriptsTheAppCouldNotSend = [
  new FakeApp({
    commands: {
      // @ts-expect-error the app's padding is a number
      getStatusBarHeight: { reply: { padding: 'tall' } },
    },
  }),
  new FakeApp({
    commands: {
      // @ts-expect-error a function's reply is checked too
      scan: { reply: () => ({ code: 42 }) },
    },
  }),
  new FakeApp({
    commands: {
      // @ts-expect-error every answer of a list is checked: inputText sends {text}
      inputText: [{ reply: { text: 'a' } }, { reply: { txt: 'b' } }],
    },
  }),
  new FakeApp({
    commands: {
      // @ts-expect-error showStatusBar always answers {show: false}
      showStatusBar: { reply: null },
    },
  }),
  new FakeApp({
    commands: {
      // @ts-expect-error no such command
      getStatusBarHeigth: { reply: { padding: 24 } },
    },
  }),
];
