export interface CliSettings {
  port: number;
  dataDir: string;
  tokenLifetimeSeconds?: number;
  joinDelayMs?: number;
}

export const CLI_USAGE = `usage: npm run standin -- [--port 8700] [--data .standin-data] [--token-lifetime SECONDS] [--join-delay MS]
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
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = inline ?? argv[++i];
    switch (flag) {
      case '--port':
        settings.port = wholeNumber('--port', value, 0, 65535);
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
        throw new Error(`unknown option ${argv[i - (inline === undefined ? 1 : 0)] ?? flag}`);
    }
  }
  return settings;
}
