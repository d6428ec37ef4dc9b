import { platformWebAddress } from '@/app/utils/web_address';

import { runProxy } from './run_proxy';

export { runProxy } from './run_proxy';
export type { RunProxyOptions, RunningProxy } from './run_proxy';

const usage =
  'usage: npm run proxy -- [--proxy-url URL] [--assets-url URL] [--port 55588]\n' +
  "Runs the app's local proxy: /v1/ and /v2/ go to --proxy-url, /common-library/ to --assets-url,\n" +
  "other GET requests are served from assets/web. Both addresses default to the platform's web address.";

function parseArgs(argv: string[]): { port?: number; proxyUrl?: string; assetsUrl?: string } {
  const out: { port?: number; proxyUrl?: string; assetsUrl?: string } = {};
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = argv[i].split('=', 2) as [string, string | undefined];
    const value = () => inline ?? argv[++i];
    if (flag === '--proxy-url') out.proxyUrl = value();
    else if (flag === '--assets-url') out.assetsUrl = value();
    else if (flag === '--port') out.port = Number(value());
    else if (flag === '--help' || flag === '-h') {
      console.log(usage);
      process.exit(0);
    } else throw new Error(`unknown argument ${argv[i]}`);
  }
  return out;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.port !== undefined && !(Number.isInteger(args.port) && args.port >= 0)) {
    throw new Error('--port must be a port number');
  }
  const proxy = await runProxy({
    port: args.port,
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
