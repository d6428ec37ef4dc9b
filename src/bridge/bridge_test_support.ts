// Stand-ins for the page side of the bridge in Node tests: a document whose scripts really run.
import vm from 'node:vm';

import { pageBridgeParts } from '@/app/pages/webview/page_bridge_parts';
import { Application } from '@/app/routes/application';
import { AppRouter, type StackOperation } from '@/app/routes/router';
import type { ScreenContext } from '@/app/routes/screen_context';
import type { DialogDefinition } from '@/app/utils/dialog_util';
import type { WebViewController } from '@/platform/webview/types';

import type { BridgeHost } from './bridge_host';
import { isTrustedOrigin } from './trusted_origins';

/**
 * A document of `origin` in which the app's scripts are evaluated, with the two functions a hosted
 * page defines. What they receive is copied out as plain JSON values.
 */
export class ScriptedPage {
  readonly replies: Record<string, unknown>[] = [];
  readonly environments: Record<string, unknown>[] = [];
  readonly scripts: string[] = [];
  sandboxed = false;
  private readonly _context: vm.Context;

  constructor(
    public origin: string,
    private readonly _refuse: boolean = false,
  ) {
    const copy = (value: unknown) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>;
    const page: Record<string, unknown> = {
      jsBridge: { receiveMessage: (reply: unknown) => this.replies.push(copy(reply)) },
      tavikEnvJsonpCallback: (environment: unknown) => this.environments.push(copy(environment)),
    };
    page.window = page;
    Object.defineProperty(page, 'location', { get: () => ({ origin: this.origin }) });
    // A document under a sandbox policy keeps its address but has an opaque origin of its own.
    Object.defineProperty(page, 'origin', {
      get: () => (this.sandboxed ? 'null' : this.origin),
      configurable: true,
    });
    this._context = vm.createContext(page);
  }

  /** Runs a script in the document, as a page would see it run. */
  run(script: string): unknown {
    return vm.runInContext(script, this._context);
  }

  readonly controller: WebViewController = {
    runJavaScript: async (script: string, onlyFor?: readonly string[]) => {
      if (this._refuse) throw new Error('the web view is gone');
      if (onlyFor && !isTrustedOrigin(this.origin, onlyFor)) return;
      this.scripts.push(script);
      this.run(script);
    },
    canGoBack: async () => false,
    goBack: async () => undefined,
    reload: async () => undefined,
    currentUrl: () => `${this.origin}/index.html`,
  };
}

export interface RecordedNavigation {
  readonly path: string;
  readonly operation: StackOperation;
  readonly argument: unknown;
}

/** A fresh `Application.router` with the bridge's target routes, recording every navigation. */
export function recordNavigation(): RecordedNavigation[] {
  const log: RecordedNavigation[] = [];
  const router = new AppRouter();
  for (const path of ['/login', '/webview', '/license'])
    router.define(path, { handler: () => null });
  router.attachNavigator({
    open(_context, page, operation) {
      log.push({ path: page.path, operation, argument: page.settings.arguments });
      return true;
    },
    currentPageId: () => undefined,
  });
  Application.router = router;
  return log;
}

/** The app's page host, recording what the commands do to the page. */
export class RecordingHost implements BridgeHost {
  readonly snackBars: string[] = [];
  readonly dialogs: DialogDefinition[] = [];
  backRequests = 0;
  /** What the next text dialog hands back; a promise lets a test hold it open. */
  nextText: Promise<string | undefined> = Promise.resolve(undefined);
  readonly context: ScreenContext;
  readonly toast: BridgeHost['toast'];
  readonly confirm: BridgeHost['confirm'];
  readonly pages: BridgeHost['pages'];
  readonly session: BridgeHost['session'];
  readonly scanner: BridgeHost['scanner'];

  constructor(
    routeName: string,
    readonly topInset = 47.5,
  ) {
    const goBack = () => {
      this.backRequests++;
    };
    this.context = {
      pageId: 'page-test',
      settings: { name: routeName },
      params: {},
      navigation: { goBack } as unknown as ScreenContext['navigation'],
      showDialog: async (definition: DialogDefinition) => {
        this.dialogs.push(definition);
        return undefined;
      },
      closeDialog: () => undefined,
      hasDialog: () => false,
    };
    const app = pageBridgeParts(this.context);
    this.toast = app.toast;
    this.confirm = app.confirm;
    this.pages = app.pages;
    this.session = app.session;
    this.scanner = app.scanner;
  }

  statusBarHeight(): number {
    return this.topInset;
  }

  showSnackBar(text: string): void {
    this.snackBars.push(text);
  }

  askText(): Promise<string | undefined> {
    return this.nextText;
  }
}

/** Lets queued promise steps (storage, replies) run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
