import path from 'node:path';

import { CLI_USAGE, parseCliArgs } from './cli_args';
import { demoAccounts } from './seed';
import { startStandin } from './server';
import { lanAddresses, startLines } from './start_line';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseCliArgs(process.argv.slice(2));
  } catch (error) {
    console.error((error as Error).message);
    console.error(CLI_USAGE);
    process.exit(2);
  }
  const standin = await startStandin({
    host: settings.host,
    publicUrl: settings.publicUrl,
    port: settings.port,
    dataDir: path.resolve(settings.dataDir),
    tokenLifetimeSeconds: settings.tokenLifetimeSeconds,
    joinDelayMs: settings.joinDelayMs,
    jwtSecret: process.env.QV_STANDIN_JWT_SECRET || undefined,
  });
  const { owner, invitee } = demoAccounts;
  for (const line of startLines({
    host: settings.host,
    port: standin.port,
    publicUrl: settings.publicUrl,
    dataDir: path.resolve(settings.dataDir),
    lanAddresses: lanAddresses(),
  })) {
    console.log(line);
  }
  console.log(
    `Demo account with a team: ${owner.mobile} / ${owner.password} (${owner.corpName}, engine code ${owner.engineCode})`,
  );
  console.log(`Demo account with a pending invitation: ${invitee.mobile} / ${invitee.password}`);
  console.log(
    'SMS codes are printed here and served on /__outbox/latest?mobile=... (loopback only).',
  );

  const stop = () => {
    standin.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: Error) => {
  console.error(`The stand-in could not start: ${error.message}`);
  process.exit(1);
});
