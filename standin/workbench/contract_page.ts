// The bridge client's contract checks against the real app (browser code): one line per check.
import { clientContract } from '../../bridge-client/test/client_contract.js';
import { element, startPage } from './page_kit.js';

async function main(): Promise<void> {
  const { client, environment } = await startPage();
  const results = document.getElementById('results') as HTMLElement;
  const summary = document.getElementById('summary') as HTMLElement;
  let failed = 0;
  if (!environment) failed += 1;
  for (const check of environment ? clientContract : []) {
    const item = element('li', { 'data-result': 'running' }, `${check.name} …`);
    results.append(item);
    try {
      await check.run(client);
      item.dataset.result = 'pass';
      item.textContent = `✓ ${check.name}`;
    } catch (error) {
      failed += 1;
      item.dataset.result = 'fail';
      item.textContent = `✗ ${check.name}：${error instanceof Error ? error.message : String(error)}`;
    }
  }
  summary.textContent = failed === 0 ? '全部通过' : `${failed} 项未通过`;
  summary.dataset.state = 'done';
  summary.dataset.failed = String(failed);
}

void main();
