import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { IOS_FORGOTTEN_ID, LINGER_MS } from '../../src/platform/proxy_socket/phone_stand_in';
import { typeCheckObjC } from '../clang';

// The library's iOS files, as patched, type-checked by clang against stubs of the Foundation,
// Security, GCDAsyncSocket and React Native declarations they use (running them needs Apple's
// runtime). Their behaviour is tested through the iOS stand-in; what the stand-in takes from
// them as a table is checked against the files here.

const library = path.resolve(__dirname, '../../node_modules/react-native-tcp-socket');
const ios = path.join(library, 'ios');
const stubs = path.join(__dirname, 'ios_stubs');

const typeCheck = (file: string) => typeCheckObjC(file, [stubs, ios]);

const source = (name: string) => readFileSync(path.join(ios, name), 'utf8');

describe('the iOS module of the socket library', () => {
  it.each(['TcpSockets.m', 'TcpSocketClient.m'])('%s type-checks', (name) => {
    expect(typeCheck(path.join(ios, name))).toEqual({ ok: true, output: '' });
  });

  // The stubs must not take anything: a wrong selector, type or delegate method fails.
  it.each([
    ['a selector nobody declares', '[client pause];', '[client pauseReading];'],
    [
      'a wrong argument type',
      '[client writeData:data msgId:msgId];',
      '[client writeData:data msgId:@"1"];',
    ],
    [
      'a delegate method the protocol lacks',
      '[self knownClient:cId]',
      '[self knownClientWithId:cId]',
    ],
  ])('fails the check with %s', (_label, from, to) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-ios-check-'));
    try {
      const text = source('TcpSockets.m');
      expect(text).toContain(from);
      const file = path.join(dir, 'TcpSockets.m');
      writeFileSync(file, text.replace(from, to));
      expect(typeCheck(file).ok).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  /** The body of each method JS calls, with the helpers it calls on `self` inlined. */
  function exportedMethods(): Map<string, string> {
    const text = source('TcpSockets.m');
    const helpers = new Map<string, string>();
    for (const match of text.matchAll(/\n- \([^)]*\)(\w+):[^{]*\{([\s\S]*?)\n\}/g)) {
      helpers.set(match[1], match[2]);
    }
    const methods = new Map<string, string>();
    for (const chunk of text.split('RCT_EXPORT_METHOD(').slice(1)) {
      const name = /^\s*(\w+)/.exec(chunk)?.[1] ?? '';
      const body = chunk
        .split('\n- (')[0]
        .replace(
          /\[self (end|destroy)Client:cId\]/g,
          (call, helper: string) => helpers.get(`${helper}Client`) ?? call,
        );
      methods.set(name, body);
    }
    return methods;
  }

  it('answers a call on a forgotten id as the stand-in does', () => {
    const methods = exportedMethods();
    const seen = Object.fromEntries(
      Object.keys(IOS_FORGOTTEN_ID).map((name) => {
        const body = methods.get(name) ?? '';
        if (body.includes('[self findClient:')) return [name, 'error'];
        if (body.includes('[self knownClient:') && body.includes('@"written"')) {
          return [name, 'failed write'];
        }
        return [name, body.includes('[self knownClient:') ? 'quiet' : 'unknown'];
      }),
    );
    expect(seen).toEqual(IOS_FORGOTTEN_ID);
  });

  it('lingers after end() as long as the stand-in and the Android module do', () => {
    const java = readFileSync(
      path.join(
        library,
        'android/src/main/java/com/asterinet/react/tcpsocket/TcpSocketClient.java',
      ),
      'utf8',
    );
    expect({
      ios: Number(/kLingerMs = (\d+);/.exec(source('TcpSocketClient.m'))?.[1]),
      android: Number(/LINGER_MS = (\d+);/.exec(java)?.[1]),
    }).toEqual({ ios: LINGER_MS, android: LINGER_MS });
  });

  // The stand-in runs every call and event of a socket in one order; so must the module.
  it('takes calls from JS on the queue its sockets report on', () => {
    const queue = (name: string) =>
      /- \(dispatch_queue_t\)methodQueue \{\s*return ([^;]+);/.exec(source(name))?.[1];
    expect(queue('TcpSockets.m')).toBe('dispatch_get_main_queue()');
    expect(queue('TcpSockets.m')).toBe(queue('TcpSocketClient.m'));
  });
});
