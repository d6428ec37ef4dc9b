// A throw-away certificate authority for TLS tests: made with openssl in a temporary folder, it
// issues server certificates for any name, so tests can check host-name verification on loopback.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface TestCa {
  /** The folder holding the CA's files; removed by `remove`. */
  readonly dir: string;
  /** Path of the CA certificate (PEM). */
  readonly certPath: string;
  readonly cert: Buffer;
  /**
   * A key and certificate for `name` (its only subject alternative name: an IP address entry for
   * an IP literal, else a DNS name), signed by the CA.
   */
  issue(name: string): { key: Buffer; cert: Buffer };
  remove(): void;
}

function openssl(args: string[]): void {
  execFileSync('openssl', args, { stdio: 'ignore' });
}

export function createTestCa(prefix = 'qv-test-ca-'): TestCa {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  const keyPath = path.join(dir, 'ca.key');
  const certPath = path.join(dir, 'ca.pem');
  const days = ['-days', '1'];
  openssl([
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    ...days,
    '-subj',
    '/CN=Test CA',
    '-keyout',
    keyPath,
    '-out',
    certPath,
  ]);
  return {
    dir,
    certPath,
    cert: readFileSync(certPath),
    issue(name) {
      const [key, csr, ext, cert] = ['key', 'csr', 'ext', 'pem'].map((end) =>
        path.join(dir, `${name}.${end}`),
      );
      openssl([
        'req',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-subj',
        `/CN=${name}`,
        '-keyout',
        key,
        '-out',
        csr,
      ]);
      writeFileSync(ext, `subjectAltName=${isIP(name) ? 'IP' : 'DNS'}:${name}\n`);
      const signer = ['-CA', certPath, '-CAkey', keyPath, '-CAcreateserial'];
      openssl(['x509', '-req', '-in', csr, ...signer, ...days, '-extfile', ext, '-out', cert]);
      return { key: readFileSync(key), cert: readFileSync(cert) };
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
