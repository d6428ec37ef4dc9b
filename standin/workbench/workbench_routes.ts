import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { bridgeClientBundle } from '../../bridge-client/build';
import { pageStyle } from './page_style';

/** The browser modules of the demo pages, served compiled under /workbench/. */
const modules = [
  'page_kit',
  'workbench_page',
  'second_page',
  'history_page',
  'device_controls',
  'contract_page',
];

/**
 * The bridge client's contract checks, at the path the contract page's import names. They import
 * types only, so they compile to a module of their own.
 */
const contractModule = {
  url: '/bridge-client/test/client_contract.js',
  file: path.join(__dirname, '..', '..', 'bridge-client', 'test', 'client_contract.ts'),
};

export const WorkbenchPaths = {
  workbench: '/index.html',
  second: '/workbench/second.html',
  history: '/workbench/history.html',
  /** The bridge client's contract checks, run against the app. */
  contract: '/workbench/contract.html',
  /** The bridge client's built module, as a web team would serve it with their pages. */
  clientModule: '/workbench/client_module.js',
  echo: '/v1/workbench/echo',
  commonLibrary: '/common-library/qv-demo-lib.js',
} as const;

const compiled = new Map<string, string>();

/** The module as the browser loads it; TypeScript only strips the types. */
export function compiledModule(name: string, file = path.join(__dirname, `${name}.ts`)): string {
  let code = compiled.get(name);
  if (code === undefined) {
    // Loaded on the first page request only: the compiler is large.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const ts = require('typescript') as typeof import('typescript');
    const source = readFileSync(file, 'utf8');
    code = ts.transpileModule(source, {
      compilerOptions: { target: ts.ScriptTarget.ES2020, module: ts.ModuleKind.ES2020 },
      fileName: `${name}.ts`,
    }).outputText;
    compiled.set(name, code);
  }
  return code;
}

function page(title: string | undefined, body: string, module: string): string {
  // The second page has no <title>: a secondary page then shows the title the workbench set.
  const titleTag = title === undefined ? '' : `<title>${title}</title>`;
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
${titleTag}
<style>${pageStyle}</style>
</head>
<body>
<main>
${body}
</main>
<script type="module" src="/workbench/${module}.js"></script>
</body>
</html>
`;
}

const pages: Record<string, string> = {
  [WorkbenchPaths.workbench]: page(
    '演示工作台',
    `<h1>Quorvel 演示工作台</h1>
<div id="engine"></div>
<div id="env">正在检测应用…</div>
<h2>会话与页面命令</h2>
<div id="commands"></div>
<h2>设备命令</h2>
<div id="device"></div>
<h2>检查</h2>
<div id="checks"></div>`,
    'workbench_page',
  ),
  [WorkbenchPaths.second]: page(
    undefined,
    `<h1>第二个页面</h1>
<div id="origin"></div>
<div id="env">正在检测应用…</div>
<div id="commands"></div>`,
    'second_page',
  ),
  [WorkbenchPaths.history]: page(
    '历史页面',
    `<h1>历史页面</h1>
<div id="state"></div>
<div id="controls" class="row"></div>`,
    'history_page',
  ),
  [WorkbenchPaths.contract]: page(
    '客户端契约检查',
    `<h1>桥接客户端契约检查</h1>
<div id="env">正在检测应用…</div>
<ol id="results"></ol>
<div id="summary"></div>`,
    'contract_page',
  ),
};

const demoLibrary = `// Quorvel demo common library, served under /common-library/.
`;

/** The demo workbench, its pages, and what it calls through the local proxy. */
export function workbenchRoutes(app: FastifyInstance): void {
  for (const [route, html] of Object.entries(pages)) {
    app.get(route, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html),
    );
  }
  for (const name of modules) {
    app.get(`/workbench/${name}.js`, async (_request, reply) =>
      reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(compiledModule(name)),
    );
  }
  app.get(contractModule.url, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(compiledModule('client_contract', contractModule.file)),
  );
  app.get(WorkbenchPaths.clientModule, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(bridgeClientBundle()),
  );
  app.get(WorkbenchPaths.commonLibrary, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(demoLibrary),
  );
  // What the workbench's own web API call sees of the way it came.
  app.post(WorkbenchPaths.echo, async (request) => {
    const body = request.body as { engineCode?: unknown } | undefined;
    return {
      via: request.headers.via ?? null,
      origin: request.headers.origin ?? null,
      engineCode: typeof body?.engineCode === 'string' ? body.engineCode : null,
    };
  });
}
