// Building blocks of the demo pages (browser code).
import { BridgeClient, BridgeTimeoutError, type RunEnv } from './client_module.js';

export const localProxy = 'http://127.0.0.1:55588';

export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A token is shown by its length only: the page is looked at by people and screenshots. */
export function masked(token: string): string {
  return token === 'null' ? 'null' : `…(${token.length})`;
}

export function shown(value: unknown): string {
  if (value instanceof BridgeTimeoutError) return '无应答';
  if (value instanceof Error) return `失败：${value.message}`;
  return JSON.stringify(value);
}

/**
 * A row with a button and the place its answer goes. `name` gives the ids: "cmd-<name>" for the
 * button and "out-<name>" for the answer.
 */
export function control(
  parent: HTMLElement,
  name: string,
  label: string,
  action: () => Promise<unknown>,
  input?: { id: string; value: string },
): void {
  const row = element('div', { class: 'row' });
  const button = element('button', { id: `cmd-${name}`, type: 'button' }, label);
  const out = element('output', { id: `out-${name}` });
  row.append(button);
  if (input) {
    row.append(
      element('input', { id: input.id, value: input.value, 'aria-label': `${label} 的参数` }),
    );
  }
  row.append(out);
  button.addEventListener('click', () => {
    out.textContent = '…';
    out.dataset.state = 'waiting';
    action().then(
      (result) => {
        out.textContent = shown(result);
        out.dataset.state = 'done';
      },
      (error: unknown) => {
        out.textContent = shown(error);
        out.dataset.state = 'done';
      },
    );
  });
  parent.append(row);
}

export function inputValue(id: string): string {
  return (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
}

export interface PageStart {
  readonly client: BridgeClient;
  readonly environment: RunEnv | undefined;
}

/** Detects the app and asks for the run environment; shows what it learned in "#env". */
export async function startPage(): Promise<PageStart> {
  const client = new BridgeClient();
  const env = document.getElementById('env');
  const inApp = await client.waitForApp();
  if (!inApp) {
    if (env) env.textContent = '不在应用内';
    return { client, environment: undefined };
  }
  try {
    const environment = await client.runEnv({ timeoutMs: 2000 });
    if (env) {
      env.textContent = `运行环境：${environment.runningEnv}，token ${masked(environment.token)}，engineCode ${environment.engineCode}${
        environment.openUrlType ? `，openUrlType ${environment.openUrlType}` : ''
      }`;
      env.dataset.state = 'done';
    }
    (window as unknown as { qvDemo?: object }).qvDemo = { environment };
    return { client, environment };
  } catch (error) {
    if (env) {
      env.textContent = `运行环境：${shown(error)}`;
      env.dataset.state = 'done';
    }
    return { client, environment: undefined };
  }
}
