import { platformWebAddress } from '@/data/settings/web_address';

import { runProxy, type RunProxyOptions, type TransportName } from './run_proxy';

export { runProxy } from './run_proxy';
export type { RunProxyOptions, RunningProxy } from './run_proxy';

const usage =
  'usage: npm run proxy -- [--proxy-url URL] [--assets-url URL] [--port 55588]\n' +
  '                        [--transport node|socket] [--upstream-timeout SECONDS] [--header-timeout SECONDS]\n' +
  '                        [--send-timeout SECONDS]\n' +
  "Runs the app's local proxy: /v1/ and /v2/ go to --proxy-url, /common-library/ to --assets-url,\n" +
  "other GET requests are served from assets/web. Both addresses default to the platform's web address.\n" +
  "--transport socket runs the phone's HTTP code over Node's sockets; --upstream-timeout (default 60)\n" +
  'bounds the wait for the answer head of a request without a body (then 504; 300 after a body),\n' +
  '--send-timeout (default 60) how long an upstream may take no request bytes (then 504),\n' +
  '--header-timeout (default 30) the wait for a request head (then 408).';

export type CliArgs = Partial<
  Omit<RunProxyOptions, 'upstreamTimeoutMs' | 'headerTimeoutMs' | 'sendTimeoutMs'>
> & {
  upstreamTimeoutMs?: number;
  sendTimeoutMs?: number;
  headerTimeoutMs?: number;
  help?: boolean;
};

function seconds(flag: string, text: string | undefined): number {
  const value = Number(text);
  if (text === undefined || text.trim() === '' || !Number.isFinite(value) || value <= 0) {
    throw new Error(`${flag} must be a number of seconds above 0`);
  }
  return Math.round(value * 1000);
}

export function parseArgs(argv: string[]): CliArgs {
  const out: CliArgs = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    const value = () => inline ?? argv[++i];
    if (flag === '--proxy-url') out.proxyUrl = value();
    else if (flag === '--assets-url') out.assetsUrl = value();
    else if (flag === '--port') {
      const port = Number(value());
      if (!(Number.isInteger(port) && port >= 0 && port <= 65535)) {
        throw new Error('--port must be a port number');
      }
      out.port = port;
    } else if (flag === '--transport') {
      const name = value();
      if (name !== 'node' && name !== 'socket') {
        throw new Error('--transport must be "node" or "socket"');
      }
      out.transport = name as TransportName;
    } else if (flag === '--upstream-timeout') out.upstreamTimeoutMs = seconds(flag, value());
    else if (flag === '--header-timeout') out.headerTimeoutMs = seconds(flag, value());
    else if (flag === '--send-timeout') out.sendTimeoutMs = seconds(flag, value());
    else if (flag === '--help' || flag === '-h') out.help = true;
    else throw new Error(`unknown argument ${argv[i]}`);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(usage);
    return;
  }
  const proxy = await runProxy({
    ...args,
    proxyUrl: args.proxyUrl ?? platformWebAddress,
    assetsUrl: args.assetsUrl ?? platformWebAddress,
  });
  const stop = () => void proxy.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    console.error(usage);
    process.exit(1);
  });
}
