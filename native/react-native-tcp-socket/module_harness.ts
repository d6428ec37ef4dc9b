import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { compileJava, type CompileResult } from '../javac';

// The library's Android module, as patched, compiled against stubs together with the harness
// that drives it from the command line as the JS side would.

const sources = path.resolve(
  __dirname,
  '../../node_modules/react-native-tcp-socket/android/src/main/java/com/asterinet/react/tcpsocket',
);
const compiled = [
  'TcpSocketModule.java',
  'TcpSocketClient.java',
  'TcpSocketServer.java',
  'TcpSocket.java',
  'TcpEventListener.java',
  'ResolvableOption.java',
  'KeystoreInfo.java',
].map((name) => path.join(sources, name));
const harness = path.join(__dirname, 'harness/com/asterinet/react/tcpsocket/ModuleHarness.java');
const run = promisify(execFile);

export interface ModuleHarness {
  readonly compiled: CompileResult;
  /** Runs the harness with these arguments: the lines it printed. */
  says(...args: (string | number)[]): Promise<string[]>;
  remove(): void;
}

export function compileModuleHarness(): ModuleHarness {
  const classes = mkdtempSync(path.join(tmpdir(), 'qv-tcp-module-'));
  return {
    compiled: compileJava(
      [...compiled, harness],
      [path.join(__dirname, 'stubs'), path.join(__dirname, 'module_stubs')],
      classes,
    ),
    says: async (...args) => {
      const { stdout } = await run(
        'java',
        ['-cp', classes, 'com.asterinet.react.tcpsocket.ModuleHarness', ...args.map(String)],
        { timeout: 30_000 },
      );
      return stdout.trim().split('\n');
    },
    remove: () => rmSync(classes, { recursive: true, force: true }),
  };
}
