// The secondary demo page (browser code), opened by newWebView; also served from an untrusted
// origin to show that the app does not answer it.
import { control, startPage } from './page_kit.js';

async function main(): Promise<void> {
  const origin = document.getElementById('origin');
  if (origin) origin.textContent = `本页来源：${window.location.origin}`;
  const { client } = await startPage();
  const commands = document.getElementById('commands') as HTMLElement;
  control(commands, 'getStatusBarHeight', 'getStatusBarHeight', () =>
    client.getStatusBarHeight({ timeoutMs: 2000 }),
  );
  control(commands, 'getCurrentRunEnv', 'getCurrentRunEnv', () =>
    client.getCurrentRunEnv({ timeoutMs: 2000 }),
  );
  control(commands, 'closeCurrentPage', 'closeCurrentPage', () => client.closeCurrentPage());
}

void main();
