import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { promisify } from 'node:util';

import { createTestCa, type TestCa } from '../../src/testing/test_ca';
import { compileJava } from '../javac';

// The Android client of the socket library opened TLS without the peer's name: no SNI, and any
// trusted certificate passed for any host. The patch layers TLS over the connected socket with
// the host name and asks JSSE for HTTPS endpoint identification.

jest.setTimeout(120_000);

const root = path.resolve(__dirname, '../..');
const library = path.join(root, 'node_modules/react-native-tcp-socket');
const sources = path.join(library, 'android/src/main/java/com/asterinet/react/tcpsocket');
const stubs = path.join(__dirname, 'stubs');
const run = promisify(execFile);

/** The library's own files the client needs; the rest are stubs. */
const compiled = [
  'TcpSocketClient.java',
  'TcpSocket.java',
  'ResolvableOption.java',
  'KeystoreInfo.java',
].map((name) => path.join(sources, name));

const harness = `package com.asterinet.react.tcpsocket;

import com.facebook.react.bridge.ReadableArray;
import com.facebook.react.bridge.ReadableMap;
import javax.net.ssl.SSLSocket;

public class Harness {
    static final ReadableMap EMPTY = new ReadableMap() {
        public boolean hasKey(String name) { return false; }
        public String getString(String name) { return null; }
        public boolean getBoolean(String name) { return false; }
        public int getInt(String name) { return 0; }
        public ReadableArray getArray(String name) { return null; }
    };

    public static void main(String[] args) {
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(), 1, null);
        try {
            client.connect(new android.content.Context(), args[0], Integer.parseInt(args[1]), EMPTY, null, EMPTY);
            System.out.println("connected " + ((SSLSocket) client.getSocket()).getSession().getPeerHost());
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused " + e.getMessage());
        }
        System.exit(0);
    }
}
`;

describe('react-native-tcp-socket Android TLS patch', () => {
  it('is in the patches folder and applied in node_modules', () => {
    const version = (
      JSON.parse(readFileSync(path.join(library, 'package.json'), 'utf8')) as { version: string }
    ).version;
    const patch = readFileSync(
      path.join(root, 'patches', `react-native-tcp-socket+${version}.patch`),
      'utf8',
    );
    expect(patch).toContain('TcpSocketClient.java');
    const client = readFileSync(path.join(sources, 'TcpSocketClient.java'), 'utf8');
    expect(client).toContain('ssf.createSocket(plain, address, port, true)');
    expect(client).toContain('setEndpointIdentificationAlgorithm("HTTPS")');
    expect(client).toContain('new SNIHostName(host)');
  });

  describe('connecting with JSSE to a local TLS server', () => {
    let testCa: TestCa;
    let dir: string;
    let classes: string;
    let trustStore: string;
    const servers: tls.Server[] = [];
    const serverNames: (string | false | null)[] = [];

    async function serve(name: string): Promise<number> {
      const server = tls.createServer(testCa.issue(name), (socket) => {
        serverNames.push(socket.servername);
        socket.end();
      });
      server.on('tlsClientError', () => undefined);
      servers.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as AddressInfo).port;
    }

    async function connect(port: number, host = 'localhost'): Promise<string> {
      const { stdout } = await run('java', [
        `-Djavax.net.ssl.trustStore=${trustStore}`,
        '-Djavax.net.ssl.trustStorePassword=changeit',
        '-cp',
        classes,
        'com.asterinet.react.tcpsocket.Harness',
        host,
        String(port),
      ]);
      return stdout.trim();
    }

    beforeAll(() => {
      testCa = createTestCa('qv-tcp-tls-');
      dir = testCa.dir;
      classes = path.join(dir, 'classes');
      mkdirSync(classes);
      trustStore = path.join(dir, 'ca.p12');
      execFileSync(
        'keytool',
        [
          '-importcert',
          '-noprompt',
          '-storetype',
          'PKCS12',
          '-keystore',
          trustStore,
          '-storepass',
          'changeit',
          '-alias',
          'ca',
          '-file',
          testCa.certPath,
        ],
        { stdio: 'ignore' },
      );
      const harnessFile = path.join(dir, 'Harness.java');
      writeFileSync(harnessFile, harness);
      // The patched sources compile against the Android and React Native stubs.
      const result = compileJava([...compiled, harnessFile], [stubs], classes);
      expect(result.output).toBe('');
      expect(result.ok).toBe(true);
      expect(readdirSync(classes)).toContain('com');
    });

    afterAll(async () => {
      for (const server of servers) await new Promise((resolve) => server.close(resolve));
      testCa.remove();
    });

    it('accepts a certificate for the host and sends the host name as SNI', async () => {
      const port = await serve('localhost');
      expect(await connect(port)).toBe('connected localhost');
      expect(serverNames).toContain('localhost');
    });

    it('refuses a trusted certificate issued for another name', async () => {
      const port = await serve('other.example');
      expect(await connect(port)).toMatch(/^refused .*localhost/);
    });

    // An IP address is never sent as SNI, but the certificate must still name that address.
    it.each([
      ['accepts a certificate naming the address', '127.0.0.1', 'connected 127.0.0.1'],
      ['refuses a certificate naming only a host name', 'localhost', /^refused .*127\.0\.0\.1/],
    ])('for an IP literal %s', async (_label, certified, outcome) => {
      const before = serverNames.length;
      const port = await serve(certified);
      expect(await connect(port, '127.0.0.1')).toMatch(outcome);
      expect(serverNames.slice(before).filter((name) => name)).toEqual([]);
    });
  });
});
