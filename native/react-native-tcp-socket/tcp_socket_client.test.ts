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
const stubs = [path.join(__dirname, 'stubs'), path.join(__dirname, 'client_stubs')];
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
import java.io.IOException;
import java.lang.reflect.Method;
import java.net.InetAddress;
import java.net.Socket;
import java.security.Security;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

public class Harness {
    /** The default factory, noting the host name each layered socket is given. */
    public static class RecordingFactory extends SSLSocketFactory {
        static volatile String host;
        private final SSLSocketFactory real;

        public RecordingFactory() throws Exception {
            real = SSLContext.getDefault().getSocketFactory();
        }

        public Socket createSocket(Socket s, String host, int port, boolean autoClose) throws IOException {
            RecordingFactory.host = host;
            return real.createSocket(s, host, port, autoClose);
        }

        public String[] getDefaultCipherSuites() { return real.getDefaultCipherSuites(); }
        public String[] getSupportedCipherSuites() { return real.getSupportedCipherSuites(); }
        public Socket createSocket(String h, int p) throws IOException { return real.createSocket(h, p); }
        public Socket createSocket(String h, int p, InetAddress a, int lp) throws IOException { return real.createSocket(h, p, a, lp); }
        public Socket createSocket(InetAddress h, int p) throws IOException { return real.createSocket(h, p); }
        public Socket createSocket(InetAddress h, int p, InetAddress a, int lp) throws IOException { return real.createSocket(h, p, a, lp); }
    }

    static ReadableMap options(final boolean verify) {
        return new ReadableMap() {
            public boolean hasKey(String name) { return !verify && name.equals("rejectUnauthorized"); }
            public String getString(String name) { return null; }
            public boolean getBoolean(String name) { return false; }
            public int getInt(String name) { return 0; }
            public ReadableArray getArray(String name) { return null; }
        };
    }

    public static void main(String[] args) throws Exception {
        if (args[0].equals("sni")) {
            // The name checks a TLS socket gets for a host, before any connection.
            SSLSocket socket = (SSLSocket) SSLSocketFactory.getDefault().createSocket();
            Method method = TcpSocketClient.class.getDeclaredMethod("requireHostName", SSLSocket.class, String.class);
            method.setAccessible(true);
            method.invoke(null, socket, args[1]);
            SSLParameters params = socket.getSSLParameters();
            System.out.println(params.getEndpointIdentificationAlgorithm() + " " + params.getServerNames());
            System.exit(0);
        }
        // Android's provider takes the peer's name from this argument only (the JDK would recover
        // it from the address), so the harness reads it there.
        Security.setProperty("ssl.SocketFactory.provider", RecordingFactory.class.getName());
        TcpSocketClient client = new TcpSocketClient(new TcpEventListener(), 1, null);
        try {
            boolean verify = !args[2].equals("insecure");
            client.connect(new android.content.Context(), args[0], Integer.parseInt(args[1]), options(true), null, options(verify));
            SSLSocket socket = (SSLSocket) client.getSocket();
            System.out.println("connected " + socket.getSession().getPeerHost() + " "
                    + socket.getSSLParameters().getEndpointIdentificationAlgorithm() + " " + RecordingFactory.host
                    + " read timeout " + socket.getSoTimeout());
            client.destroy();
        } catch (Exception e) {
            System.out.println("refused " + e.getMessage());
        }
        System.exit(0);
    }
}
`;

describe('react-native-tcp-socket Android TLS patch', () => {
  it('is in the patches folder', () => {
    const version = (
      JSON.parse(readFileSync(path.join(library, 'package.json'), 'utf8')) as { version: string }
    ).version;
    const patch = readFileSync(
      path.join(root, 'patches', `react-native-tcp-socket+${version}.patch`),
      'utf8',
    );
    expect(patch).toContain('TcpSocketClient.java');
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

    async function connect(port: number, host = 'localhost', verify = true): Promise<string> {
      const { stdout } = await run('java', [
        `-Djavax.net.ssl.trustStore=${trustStore}`,
        '-Djavax.net.ssl.trustStorePassword=changeit',
        '-cp',
        classes,
        'com.asterinet.react.tcpsocket.Harness',
        host,
        String(port),
        verify ? 'verify' : 'insecure',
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
      const result = compileJava([...compiled, harnessFile], stubs, classes);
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
      // HTTPS identification: Android's provider checks names for no other algorithm.
      // The handshake's read time-out is lifted after it: an answer may take its time.
      expect(await connect(port)).toBe('connected localhost HTTPS localhost read timeout 0');
      expect(serverNames).toContain('localhost');
    });

    it('refuses a trusted certificate issued for another name', async () => {
      const port = await serve('other.example');
      expect(await connect(port)).toMatch(/^refused .*localhost/);
    });

    // An IP address is never sent as SNI, but the certificate must still name that address.
    it.each([
      [
        'accepts a certificate naming the address',
        '127.0.0.1',
        'connected 127.0.0.1 HTTPS 127.0.0.1 read timeout 0',
      ],
      ['refuses a certificate naming only a host name', 'localhost', /^refused .*127\.0\.0\.1/],
    ])('for an IP literal %s', async (_label, certified, outcome) => {
      const before = serverNames.length;
      const port = await serve(certified);
      expect(await connect(port, '127.0.0.1')).toMatch(outcome);
      expect(serverNames.slice(before).filter((name) => name)).toEqual([]);
    });

    it('checks no name when told not to verify the peer', async () => {
      const port = await serve('other.example');
      expect(await connect(port, 'localhost', false)).toBe(
        'connected localhost null null read timeout 0',
      );
    });

    // Host names that SNI cannot carry as they are: the name check stays, SNI drops the trailing
    // dot or is left out, instead of the connect failing.
    it.each([
      ['app.example.com', 'HTTPS [type=host_name (0), value=app.example.com]'],
      ['app.example.com.', 'HTTPS [type=host_name (0), value=app.example.com]'],
      ['my_host.example.com', 'HTTPS null'],
      ['127.0.0.1', 'HTTPS null'],
    ])('for %s the socket checks names with %s', async (host, outcome) => {
      const { stdout } = await run('java', [
        '-cp',
        classes,
        'com.asterinet.react.tcpsocket.Harness',
        'sni',
        host,
      ]);
      expect(stdout.trim()).toBe(outcome);
    });
  });
});
