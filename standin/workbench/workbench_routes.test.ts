import { runProxy, type RunningProxy } from '../../proxy/run_proxy';
import { startTestStandin, type TestStandin } from '../test_support';
import { bridgeClientBundle } from '../../bridge-client/build';
import { WorkbenchPaths } from './workbench_routes';

/** A module's code as a plain script, to check that it parses: no imports, no exports. */
function plainScript(code: string): string {
  return code.replace(/^import .*$/gm, '').replace(/^export /gm, '');
}

const workbenchOrigin = 'http://127.0.0.1:8790';
let standin: TestStandin;

beforeAll(async () => {
  standin = await startTestStandin();
});
afterAll(() => standin.stop());

test.each([
  [WorkbenchPaths.workbench, '<title>演示工作台</title>', 'workbench_page'],
  [WorkbenchPaths.second, '<h1>第二个页面</h1>', 'second_page'],
  [WorkbenchPaths.history, '<title>历史页面</title>', 'history_page'],
  [WorkbenchPaths.contract, '<ol id="results">', 'contract_page'],
])('%s is a page that loads its module', async (path, marker, module) => {
  const page = await standin.call('GET', path);
  expect(page.status).toBe(200);
  expect(page.headers.get('content-type')).toMatch(/^text\/html/);
  expect(page.text).toContain(marker);
  const script = await standin.call('GET', `/workbench/${module}.js`);
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(script.text).toContain("from './page_kit.js'");
  expect(() => new Function(plainScript(script.text))).not.toThrow();
});

test('the contract checks reach the browser without imports of their own', async () => {
  const script = await standin.call('GET', '/bridge-client/test/client_contract.js');
  expect(script.text).toContain('export const clientContract');
  expect(script.text).not.toMatch(/^import /m);
});

test('the second page has no title of its own', async () => {
  expect((await standin.call('GET', WorkbenchPaths.second)).text).not.toContain('<title>');
});

test('the pages get the bridge client as its built module', async () => {
  const script = await standin.call('GET', WorkbenchPaths.clientModule);
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  expect(script.text).toBe(bridgeClientBundle());
  const kit = await standin.call('GET', '/workbench/page_kit.js');
  expect(kit.text).toContain("from './client_module.js'");
});

describe('through the local proxy, from the workbench origin', () => {
  let proxy: RunningProxy;
  beforeAll(async () => {
    proxy = await runProxy({ port: 0, proxyUrl: standin.url, assetsUrl: standin.url });
  });
  afterAll(() => proxy.close());
  const at = (path: string) => `http://127.0.0.1:${proxy.port}${path}`;

  test('the preflight of a JSON call is allowed', async () => {
    const res = await fetch(at(WorkbenchPaths.echo), {
      method: 'OPTIONS',
      headers: {
        origin: workbenchOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(workbenchOrigin);
    expect(res.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
  });

  test('the call arrives with the via header and its answer may be read by the page', async () => {
    const res = await fetch(at(WorkbenchPaths.echo), {
      method: 'POST',
      headers: { origin: workbenchOrigin, 'content-type': 'application/json' },
      body: JSON.stringify({ engineCode: 'demo-engine' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe(workbenchOrigin);
    expect(await res.json()).toEqual({
      via: '1.1 vantrel_proxy',
      origin: workbenchOrigin,
      engineCode: 'demo-engine',
    });
  });

  test('the common library file is served with CORS', async () => {
    const res = await fetch(at(WorkbenchPaths.commonLibrary), {
      headers: { origin: workbenchOrigin },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(workbenchOrigin);
    expect(await res.text()).toMatch(/^\/\/ Quorvel demo common library/);
  });
});
