export interface CliSettings {
  host?: string;
  publicUrl?: string;
  port: number;
  dataDir: string;
  tokenLifetimeSeconds?: number;
  joinDelayMs?: number;
}

export const CLI_USAGE = `usage: npm run standin -- [--host 127.0.0.1] [--public-url URL] [--port 8700] [--data .standin-data] [--token-lifetime SECONDS] [--join-delay MS]
environment: QV_STANDIN_JWT_SECRET  token signing secret (32 bytes or more); unset: a key kept in the data folder`;

function wholeNumber(name: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  if (text === undefined || !/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`${name} needs a whole number from ${min} to ${max}`);
  }
  return value;
}

/** Reads "--name value" and "--name=value" options; throws with a readable text on bad input. */
export function parseCliArgs(argv: readonly string[]): CliSettings {
  const settings: CliSettings = { port: 8700, dataDir: '.standin-data' };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i].split('=', 1)[0];
    const inline = argv[i].includes('=') ? argv[i].slice(flag.length + 1) : undefined;
    const value = inline ?? argv[++i];
    switch (flag) {
      case '--port':
        settings.port = wholeNumber('--port', value, 0, 65535);
        break;
      case '--host':
        if (!value) throw new Error('--host needs an address');
        settings.host = value;
        break;
      case '--public-url':
        if (!value || !/^https?:\/\/[^/]+$/.test(value)) {
          throw new Error('--public-url needs an origin such as http://192.168.1.20:8700');
        }
        settings.publicUrl = value;
        break;
      case '--data':
        if (!value) throw new Error('--data needs a folder');
        settings.dataDir = value;
        break;
      case '--token-lifetime':
        settings.tokenLifetimeSeconds = wholeNumber('--token-lifetime', value, 1, 365 * 24 * 3600);
        break;
      case '--join-delay':
        settings.joinDelayMs = wholeNumber('--join-delay', value, 0, 600000);
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  return settings;
}
