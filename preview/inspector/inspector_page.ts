// The bridge inspector, a page of the preview host: the app in a phone-sized frame and beside it
// every bridge message with its fate. "?phone=0" leaves the frame out, for an app in another tab.
import { join } from 'node:path';

export const inspectorPaths = {
  page: '/bridge-inspector.html',
  script: '/bridge-inspector.js',
} as const;

const style = `
  body { margin: 0; display: flex; gap: 16px; padding: 12px; font: 13px/1.4 -apple-system, "Noto Sans CJK SC", sans-serif; color: #1F2D3D; background: #F4F6FA; }
  #phone { flex: none; width: 390px; height: 844px; border: 10px solid #1F2D3D; border-radius: 28px; background: #FFF; }
  #panel { flex: 1; min-width: 0; }
  h1 { font-size: 16px; margin: 0 0 8px; }
  .tools { display: flex; gap: 8px; align-items: center; margin-bottom: 8px; }
  table { width: 100%; border-collapse: collapse; background: #FFF; table-layout: fixed; }
  th, td { border-bottom: 1px solid #E4E7ED; padding: 4px 6px; text-align: left; vertical-align: top; overflow-wrap: anywhere; white-space: pre-wrap; }
  td.data, td.fate { font: 12px/1.4 ui-monospace, monospace; }
  tr[data-fate="answered"] td.fate { color: #1A7F37; }
  tr[data-fate="untrustedOrigin"] td.fate, tr[data-fate="malformed"] td.fate, tr[data-fate="unknownCommand"] td.fate, tr[data-fate="failed"] td.fate { color: #C62828; }
`;

/** The inspector page. */
export function inspectorHtml(withPhone: boolean): string {
  const phone = withPhone ? '<iframe id="phone" src="/" title="Quorvel"></iframe>' : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>桥接消息检查器</title>
<style>${style}</style>
</head>
<body>
${phone}
<main id="panel">
<h1>桥接消息检查器</h1>
<div class="tools">
<select id="filter-command" aria-label="按命令筛选"></select>
<select id="filter-fate" aria-label="按结果筛选"><option value="">全部结果</option></select>
<button id="clear" type="button">清空</button>
<span id="count"></span>
</div>
<table>
<colgroup><col style="width:90px"><col style="width:18%"><col style="width:110px"><col style="width:120px"><col style="width:70px"><col><col></colgroup>
<thead><tr><th>时间</th><th>页面与来源</th><th>通道</th><th>命令</th><th>key</th><th>数据</th><th>结果</th></tr></thead>
<tbody id="messages"></tbody>
</table>
</main>
<script type="module" src="${inspectorPaths.script}"></script>
</body>
</html>
`;
}

let script: string | undefined;

/** The page's script, bundled on first request. */
export function inspectorScript(): string {
  if (script === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const esbuild = require('esbuild') as typeof import('esbuild');
    script =
      esbuild.buildSync({
        entryPoints: [join(__dirname, 'inspector_panel.ts')],
        bundle: true,
        format: 'esm',
        target: 'es2020',
        write: false,
        logLevel: 'silent',
      }).outputFiles?.[0]?.text ?? '';
  }
  return script;
}

/** The inspector's answer to a request of the preview host, or undefined when it is not its path. */
export function inspectorResponse(
  pathname: string,
  search: string,
): { type: string; body: string } | undefined {
  if (pathname === inspectorPaths.page) {
    const withPhone = new URLSearchParams(search).get('phone') !== '0';
    return { type: 'text/html; charset=utf-8', body: inspectorHtml(withPhone) };
  }
  if (pathname === inspectorPaths.script) {
    return { type: 'application/javascript; charset=utf-8', body: inspectorScript() };
  }
  return undefined;
}
