import { cleanCache, getTeam, saveCacheTeams, saveCacheToken } from '@/data/session/cache_utils';
import { TeamList } from '@/domain/entities/team';
import { WebViewParam } from '@/domain/param/web_view_param';
import { preferences } from '@/platform/preferences';

import type { BridgeHost } from './bridge_host';
import { printedForm } from './device/printed_form';
import { type BridgeCommand, type BridgeCommandName, commandTable } from './command_table';

/** What the session and page commands work with. */
export interface SessionCommandDeps {
  readonly host: BridgeHost;
  /** The handler of another command, for `newWebView` with type "download". */
  readonly command: (name: BridgeCommandName) => BridgeCommand | undefined;
}

/** A value as text; an absent one is "null". */
function asText(value: unknown): string {
  return value === undefined || value === null ? 'null' : String(value);
}

/** A whole number stored as text, else undefined. */
function wholeNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^-?\d+$/.test(text.trim()) ? Number(text) : undefined;
}

function optionalText(map: Record<string, unknown>, name: string): string | undefined {
  const value = map[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`newWebView: "${name}" must be text`);
  return value;
}

/** `getCurrentRunEnv`'s reply: every value as text. */
interface RunEnvReply {
  readonly runningEnv: 'app';
  readonly token: string;
  readonly expiration: string;
  readonly refreshToken: string;
  readonly engineCode: string;
  readonly memberId: string;
}

async function getCurrentRunEnv(): Promise<RunEnvReply> {
  const { teams } = await getTeam();
  let first: { engineCode?: string; memberId?: string } | undefined;
  if (teams !== undefined && teams !== '') {
    const list: unknown = JSON.parse(teams);
    if (Array.isArray(list) && list.length > 0) first = TeamList.formJson(list).list[0];
  }
  const prefs = preferences;
  const token = await prefs.getString('token');
  const expiration = await prefs.getString('expiration');
  const refreshToken = await prefs.getString('refreshToken');
  return {
    runningEnv: 'app',
    token: asText(token),
    expiration: asText(expiration),
    refreshToken: asText(refreshToken),
    engineCode: asText(first?.engineCode),
    memberId: asText(first?.memberId),
  };
}

/**
 * The pages whose secondary page is open, until it closes. The command table is made afresh for
 * each request, so this is kept by page: a double tap on a web page's link opens one page.
 */
const secondaryOpenFrom = new WeakSet<BridgeHost>();

/** The eleven session and page commands, by name. */
export function sessionCommands(deps: SessionCommandDeps) {
  const { host } = deps;
  const { session } = host;

  return commandTable({
    inputText: async () => {
      const text = await host.askText();
      return { text: text ?? '' };
    },

    showSnackBar: (data) => {
      host.showSnackBar(printedForm(data));
      return null;
    },

    newWebView: (data) => {
      if (typeof data !== 'string') throw new TypeError('newWebView: data must be text');
      const request: unknown = JSON.parse(data);
      if (typeof request !== 'object' || request === null || Array.isArray(request)) {
        throw new TypeError('newWebView: data must hold a JSON object');
      }
      const map = request as Record<string, unknown>;
      const title = optionalText(map, 'title');
      const url = optionalText(map, 'url');
      if (map.type === 'download') {
        const download = deps.command('download');
        if (download) {
          Promise.resolve()
            .then(() => download(url))
            .catch(() => console.log('newWebView: the download failed'));
        } else {
          console.log('newWebView: downloads are not available');
        }
        return null;
      }
      if (secondaryOpenFrom.has(host)) {
        console.log('newWebView: a secondary page this page opened is still open; not another');
        return null;
      }
      secondaryOpenFrom.add(host);
      void host.pages
        .openSecondary(new WebViewParam({ title: title ?? '', url: url ?? '' }))
        .finally(() => secondaryOpenFrom.delete(host));
      return null;
    },

    getCurrentRunEnv,

    requireLogin: async () => {
      const prefs = preferences;
      const expiration = wholeNumber(await prefs.getString('expiration'));
      const refreshToken = await prefs.getString('refreshToken');
      if (expiration !== undefined && refreshToken !== undefined && refreshToken !== '') {
        await session.refreshToken(refreshToken);
        await saveCacheTeams();
        return {
          token: asText(await prefs.getString('token')),
          expiration: asText(await prefs.getString('expiration')),
          refreshToken: asText(await prefs.getString('refreshToken')),
        };
      }
      void host.pages.toSignIn();
      return null;
    },

    exitLogin: async () => {
      await cleanCache();
      void host.pages.toSignIn();
      return { result: true } as const;
    },

    getStatusBarHeight: () => ({ padding: host.statusBarHeight() }),

    showStatusBar: () => {
      session.showStatusBar();
      return { show: false } as const;
    },

    changeInitalUrl: async (data) => {
      if (typeof data !== 'string') throw new TypeError('changeInitalUrl: data must be text');
      const parts = data.split('&&');
      session.setEngineCode(parts[0]);
      if (parts.length < 2) throw new TypeError('changeInitalUrl: no token after "&&"');
      await saveCacheToken(parts[1], parts[0]);
      void host.pages.toWorkbench();
      return null;
    },

    setTitle: (data) => {
      session.setSecondaryTitle(typeof data === 'string' ? data : '');
      return null;
    },

    closeCurrentPage: () => {
      // Through the page's own back handling, so a page with web history steps back instead.
      if (host.pages.isSecondary()) host.pages.goBack();
      return null;
    },
  });
}
