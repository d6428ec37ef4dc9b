import { BridgeClient } from '../src/index';
import { appReplies, FakeApp } from '../src/testing';
import { clientContract } from './client_contract';

// The same checks run against the real app in the browser tests (the demo workbench's contract page).
test.each(clientContract.map((check) => [check.name, check]))(
  'against the fake app: %s',
  async (_, check) => {
    const app = new FakeApp({ commands: appReplies });
    await check.run(new BridgeClient(app));
  },
);
