// The demo workbench (browser code): one control for every session and page command.
import { BridgeTimeoutError } from './client_module.js';
import { addDeviceControls } from './device_controls.js';
import { control, element, inputValue, localProxy, startPage } from './page_kit.js';

async function main(): Promise<void> {
  const engineCode = new URLSearchParams(window.location.search).get('enginecode') ?? '';
  const engine = document.getElementById('engine');
  if (engine) engine.textContent = `工作台 engineCode：${engineCode}`;

  const { client, environment } = await startPage();
  const commands = document.getElementById('commands') as HTMLElement;
  const here = window.location.origin;

  control(commands, 'getCurrentRunEnv', 'getCurrentRunEnv', () => client.getCurrentRunEnv());
  control(commands, 'getStatusBarHeight', 'getStatusBarHeight', () => client.getStatusBarHeight());
  control(commands, 'showStatusBar', 'showStatusBar', () => client.showStatusBar());
  control(commands, 'setTitle', 'setTitle', () => client.setTitle(inputValue('in-title')), {
    id: 'in-title',
    value: '演示标题',
  });
  control(
    commands,
    'newWebViewTitled',
    'newWebView（带标题）',
    () =>
      client.newWebView({
        title: inputValue('in-page-title'),
        url: `${here}/workbench/second.html`,
      }),
    { id: 'in-page-title', value: '第二页' },
  );
  control(commands, 'newWebViewUntitled', 'newWebView（无标题）', () =>
    client.newWebView({ url: `${here}/workbench/second.html` }),
  );
  control(commands, 'newWebViewHistory', '打开历史页面', () =>
    client.newWebView({ url: `${here}/workbench/history.html` }),
  );
  // The developer's own pages: `npm start -- --pages DIR` serves them under /pages/.
  control(
    commands,
    'newWebViewPages',
    '打开我的页面',
    () => client.newWebView({ url: new URL(inputValue('in-pages-url'), here).href }),
    { id: 'in-pages-url', value: '/pages/' },
  );
  control(commands, 'closeCurrentPage', 'closeCurrentPage', () => client.closeCurrentPage());
  control(
    commands,
    'showSnackBar',
    'showSnackBar',
    () => client.showSnackBar(inputValue('in-snack')),
    {
      id: 'in-snack',
      value: '来自工作台的消息',
    },
  );
  control(commands, 'inputText', 'inputText', () => client.inputText({ timeoutMs: 60_000 }));
  control(
    commands,
    'changeInitalUrl',
    'changeInitalUrl',
    () => client.changeInitalUrl(inputValue('in-engine'), environment?.token ?? ''),
    { id: 'in-engine', value: 'demo-engine-2' },
  );
  control(commands, 'requireLogin', 'requireLogin', () => client.requireLogin());
  control(commands, 'exitLogin', 'exitLogin', () => client.exitLogin());

  addDeviceControls(document.getElementById('device') as HTMLElement, client, environment);

  const checks = document.getElementById('checks') as HTMLElement;
  control(checks, 'unknownApi', '未知命令，然后 getStatusBarHeight', async () => {
    const unknown = await client
      .request('noSuchCommand', undefined, { timeoutMs: 1500 })
      .catch((error: unknown) => error);
    const next = await client.getStatusBarHeight();
    return { unknown: unknown instanceof BridgeTimeoutError ? '无应答' : unknown, next };
  });
  control(checks, 'malformed', '格式错误的消息，然后 getStatusBarHeight', async () => {
    client.postRaw('{"key":"broken","api":');
    client.postRaw('[1,2,3]');
    return { next: await client.getStatusBarHeight() };
  });
  control(checks, 'v1', '经本地代理调用 /v1/ 接口', async () => {
    const response = await fetch(`${localProxy}/v1/workbench/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ engineCode }),
    });
    return { status: response.status, body: await response.json() };
  });
  control(checks, 'commonLibrary', '经本地代理加载 /common-library/ 文件', async () => {
    const response = await fetch(`${localProxy}/common-library/qv-demo-lib.js`);
    const text = await response.text();
    return { status: response.status, firstLine: text.split('\n')[0] };
  });
  const row = element('div', { class: 'row' });
  row.append(
    element('a', { id: 'history-link', href: '/workbench/history.html' }, '在本页打开历史页面'),
  );
  checks.append(row);
}

void main();
