import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';

// A listener with a one-place queue in a process whose event loop never runs again: once filler
// connections fill the queue, the kernel drops further handshakes and connects hang.
const childScript = `
const net = require('node:net');
const server = net.createServer();
server.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
  process.stdout.write(server.address().port + '\\n', () => {
    const end = Date.now() + 120000;
    while (Date.now() < end) {}
    process.exit(0);
  });
});
`;

export interface StalledListener {
  readonly url: string;
  close(): Promise<void>;
}

export async function startStalledListener(fillers = 4): Promise<StalledListener> {
  const child: ChildProcess = spawn(process.execPath, ['-e', childScript], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('error', reject);
    child.stdout!.once('data', (data: Buffer) => resolve(Number(String(data).trim())));
  });
  const sockets = Array.from({ length: fillers }, () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => undefined);
    return socket;
  });
  // Give the kernel a moment to fill the queue with the first fillers.
  await new Promise((resolve) => setTimeout(resolve, 200));

  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      for (const socket of sockets) socket.destroy();
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGKILL');
        await exited;
      }
    },
  };
}
