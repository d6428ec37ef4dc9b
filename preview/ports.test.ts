import { createServer, type Server } from 'node:net';

import { ensurePortFree, listenOn, portSetting, SettingError } from './ports';

describe('portSetting', () => {
  test.each([
    [undefined, 8081],
    ['', 8081],
    ['8961', 8961],
    ['1', 1],
    ['65535', 65535],
  ])('%p gives %p', (text, port) => {
    expect(portSetting({ QV_PREVIEW_PORT: text }, 'QV_PREVIEW_PORT', 8081)).toBe(port);
  });

  test.each(['0', '65536', 'abc', '80.5', ' 8080', '-1', '0x1F90'])(
    '%p is refused with a line naming the variable',
    (text) => {
      const read = () => portSetting({ QV_STANDIN_PORT: text }, 'QV_STANDIN_PORT', 8700);
      expect(read).toThrow(SettingError);
      expect(read).toThrow(`QV_STANDIN_PORT must be a port number from 1 to 65535, got "${text}"`);
    },
  );
});

describe('a taken port', () => {
  let holder: Server;
  let port: number;
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  test('is told in one line naming the port and the variable to change', async () => {
    const check = ensurePortFree(port, 'QV_PREVIEW_PORT');
    await expect(check).rejects.toBeInstanceOf(SettingError);
    await expect(check).rejects.toThrow(
      `Port ${port} is already in use; set QV_PREVIEW_PORT to a free port: QV_PREVIEW_PORT=<port> npm start`,
    );
  });

  test('a free port is checked and left free', async () => {
    holder.close();
    await new Promise((resolve) => holder.once('close', resolve));
    await expect(ensurePortFree(port, 'QV_PREVIEW_PORT')).resolves.toBeUndefined();
    // Free again: the real listen after the check gets it.
    await new Promise<void>((resolve, reject) => {
      holder = createServer().once('error', reject);
      holder.listen(port, '127.0.0.1', resolve);
    });
  });

  test('a listen that loses the port later is told the same way; other failures pass unchanged', async () => {
    const taken = Object.assign(new Error(`listen EADDRINUSE 127.0.0.1:${port}`), {
      code: 'EADDRINUSE',
    });
    await expect(listenOn(port, 'QV_STANDIN_PORT', () => Promise.reject(taken))).rejects.toThrow(
      new SettingError(
        `Port ${port} is already in use; set QV_STANDIN_PORT to a free port: QV_STANDIN_PORT=<port> npm start`,
      ),
    );
    const other = new Error('disk gone');
    await expect(listenOn(port, 'QV_STANDIN_PORT', () => Promise.reject(other))).rejects.toBe(
      other,
    );
    await expect(listenOn(port, 'QV_STANDIN_PORT', async () => 'up')).resolves.toBe('up');
  });
});
