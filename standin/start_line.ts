// What the stand-in prints when it starts: the address it really listens on and the origin its
// answers name, which a phone needs to reach.
import { networkInterfaces } from 'node:os';

export interface StartLineInput {
  /** As given with --host; the stand-in's default is 127.0.0.1. */
  host?: string;
  port: number;
  publicUrl?: string;
  dataDir: string;
  /** This computer's non-loopback IPv4 addresses. */
  lanAddresses: readonly string[];
}

const wildcard = (host: string) => host === '0.0.0.0' || host === '::' || host === '';

const hostInUrl = (host: string) => (host.includes(':') ? `[${host}]` : host);

export function startLines({
  host = '127.0.0.1',
  port,
  publicUrl,
  dataDir,
  lanAddresses,
}: StartLineInput): string[] {
  const lanUrls = lanAddresses.map((address) => `http://${address}:${port}`);
  const listening = wildcard(host)
    ? `Stand-in listening on ${hostInUrl(host || '::')}:${port}, every ${host === '0.0.0.0' ? 'IPv4 ' : ''}interface` +
      (lanUrls.length > 0 ? ` (this computer: ${lanUrls.join(', ')})` : '')
    : `Stand-in listening on http://${hostInUrl(host)}:${port}`;
  const lines = [`${listening} (data in ${dataDir})`];
  // Answers carry URLs (uploads, environments) under this origin.
  const answered = publicUrl ?? `http://${wildcard(host) ? '127.0.0.1' : hostInUrl(host)}:${port}`;
  if (publicUrl !== undefined) {
    lines.push(`URLs in answers name ${answered}`);
  } else if (wildcard(host)) {
    lines.push(
      `URLs in answers name ${answered}; for a phone add --public-url ${lanUrls[0] ?? `http://<this computer's address>:${port}`}`,
    );
  }
  return lines;
}

/** This computer's IPv4 addresses other than loopback, for the start line. */
export function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && !entry.internal && entry.family === 'IPv4')
    .map((entry) => entry!.address);
}
