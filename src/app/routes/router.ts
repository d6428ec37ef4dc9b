import type { ReactNode } from 'react';

import type { RouteParams, RouteSettings } from '@/app/routes/route_params';
import type { ScreenContext } from '@/app/routes/screen_context';

/** How a page comes in. `native` and `cupertino` look the same: every platform slides iOS-style. */
export enum TransitionType {
  /** The router default. */
  native = 'native',
  /** Slides in from the right; an edge swipe from the left goes back. */
  cupertino = 'cupertino',
  /** Opacity from 0 to 1 over 250 ms, both ways. */
  fadeIn = 'fadeIn',
}

export type { RouteParams, RouteSettings } from '@/app/routes/route_params';

/** Builds a page's content from its screen context and parameters. */
export type RouteHandler = (context: ScreenContext, params: RouteParams) => ReactNode;

export interface AppRoute {
  readonly pattern: string;
  readonly handler: RouteHandler;
  readonly transition: TransitionType;
}

export interface RouteMatch {
  readonly route: AppRoute;
  readonly params: RouteParams;
}

export interface NavigateOptions {
  /** The new page becomes the only page of the navigator. Wins over `replace`. */
  readonly clearStack?: boolean;
  /** The new page replaces the current top page. */
  readonly replace?: boolean;
  /** Overrides the route's own transition. */
  readonly transition?: TransitionType;
  /** The argument object the route's handler reads back from `context.settings.arguments`. */
  readonly routeSettings?: { readonly arguments?: unknown };
}

export type StackOperation = 'push' | 'replace' | 'reset';

/** One page built through the router, kept while it is on the navigator. */
export interface PageEntry {
  readonly id: string;
  readonly path: string;
  readonly settings: RouteSettings;
  readonly params: RouteParams;
  readonly transition: TransitionType;
  readonly handler: RouteHandler;
  /** False for the not-found page. */
  readonly matched: boolean;
  /** Completes when the page leaves the navigator. */
  readonly popped: Promise<unknown>;
}

/**
 * The navigator the router drives. `context` is the page that asked (its own navigator is used);
 * undefined means the app's root navigator. Returns false when no navigator is ready.
 */
export interface NavigatorBinding {
  open(context: ScreenContext | undefined, page: PageEntry, operation: StackOperation): boolean;
  /** Id of the page on top of the root navigator, if any. */
  currentPageId(): string | undefined;
}

export const routeNotFoundLine = 'ROUTE WAS NOT FOUND !!!';

type CompiledRoute = AppRoute & { readonly segments: readonly string[] };
type PageRecord = PageEntry & { readonly resolvePopped: (value: unknown) => void };

function pathSegments(path: string): string[] {
  const trimmed = path.startsWith('/') ? path.substring(1) : path;
  return trimmed === '' ? [] : trimmed.split('/');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Path router: patterns of "/"-separated segments where `:name` matches any one segment.
 * A path matches patterns of its own segment count only; where two could match, the one with
 * more literal segments wins, then the one defined first.
 */
export class AppRouter {
  /** Builds the page for a path that matches no route. */
  notFoundHandler: RouteHandler | undefined;

  private readonly _routes: CompiledRoute[] = [];
  private readonly _pages = new Map<string, PageRecord>();
  private _navigator: NavigatorBinding | undefined;
  private _nextPageId = 1;

  define(
    pattern: string,
    {
      handler,
      transition = TransitionType.native,
    }: { handler: RouteHandler; transition?: TransitionType },
  ): void {
    this._routes.push({ pattern, handler, transition, segments: pathSegments(pattern) });
  }

  get routes(): readonly AppRoute[] {
    return this._routes;
  }

  match(path: string): RouteMatch | undefined {
    const queryAt = path.indexOf('?');
    const pathPart = queryAt >= 0 ? path.substring(0, queryAt) : path;
    const segments = pathSegments(pathPart);
    let best: { route: CompiledRoute; literals: number } | undefined;
    for (const route of this._routes) {
      const literals = AppRouter._literalMatches(route.segments, segments);
      if (literals !== undefined && (best === undefined || literals > best.literals)) {
        best = { route, literals };
      }
    }
    if (!best) return undefined;

    const params: Record<string, string[]> = {};
    best.route.segments.forEach((segment, index) => {
      if (segment.startsWith(':')) (params[segment.substring(1)] ??= []).push(segments[index]);
    });
    if (queryAt >= 0) {
      for (const pair of path.substring(queryAt + 1).split('&')) {
        if (pair === '') continue;
        const equals = pair.indexOf('=');
        const key = decode(equals >= 0 ? pair.substring(0, equals) : pair);
        const value = equals >= 0 ? decode(pair.substring(equals + 1)) : '';
        (params[key] ??= []).push(value);
      }
    }
    const { segments: _segments, ...route } = best.route;
    return { route, params };
  }

  /** Connects the router to the app's navigator; the shell does it when it mounts. */
  attachNavigator(binding: NavigatorBinding | undefined): void {
    this._navigator = binding;
  }

  /**
   * Navigates to `path`: `clearStack` makes the new page the only one, otherwise `replace`
   * replaces the top page, otherwise the page is pushed. A path without a route shows the
   * not-found page. The result completes when the new page leaves the navigator.
   */
  navigateTo(
    context: ScreenContext | undefined,
    path: string,
    options: NavigateOptions = {},
  ): Promise<unknown> {
    const { clearStack = false, replace = false, transition, routeSettings } = options;
    const page = this.createPage(path, { transition, arguments: routeSettings?.arguments });
    if (!page) return Promise.resolve(undefined);
    const operation: StackOperation = clearStack ? 'reset' : replace ? 'replace' : 'push';
    if (!this._navigator?.open(context, page, operation)) {
      console.warn(`navigation to "${path}" dropped: no navigator is ready`);
      this._drop(page.id);
      return Promise.resolve(undefined);
    }
    return page.popped;
  }

  /**
   * Resolves a path to a page entry without navigating; undefined when the path has no route
   * and no not-found handler is installed.
   */
  createPage(
    path: string,
    options: { transition?: TransitionType; arguments?: unknown } = {},
  ): PageEntry | undefined {
    const found = this.match(path);
    if (!found) console.log(routeNotFoundLine);
    const handler = found?.route.handler ?? this.notFoundHandler;
    if (!handler) return undefined;
    return this._addPage({
      path,
      settings: { name: path, arguments: options.arguments },
      params: found?.params ?? {},
      transition: options.transition ?? found?.route.transition ?? TransitionType.native,
      handler,
      matched: found !== undefined,
    });
  }

  /** The first page of the navigator, which is not reached by a path; its route name is "/". */
  homePage(handler: RouteHandler): PageEntry {
    return this._addPage({
      path: '/',
      settings: { name: '/' },
      params: {},
      transition: TransitionType.native,
      handler,
      matched: true,
    });
  }

  page(id: string): PageEntry | undefined {
    return this._pages.get(id);
  }

  /** Forgets the pages that have left the navigator and completes their futures. */
  retainPages(liveIds: Iterable<string>): void {
    const live = new Set(liveIds);
    for (const id of [...this._pages.keys()]) {
      if (!live.has(id)) this._drop(id);
    }
  }

  /** Route names of the pages the navigator holds, bottom first. */
  liveRouteNames(): string[] {
    return [...this._pages.values()].map((page) => page.settings.name);
  }

  /** Route name (the path navigated to) of the page on top of the root navigator. */
  currentRouteName(): string | undefined {
    const id = this._navigator?.currentPageId();
    return id === undefined ? undefined : this._pages.get(id)?.settings.name;
  }

  private _addPage(fields: Omit<PageEntry, 'id' | 'popped'>): PageEntry {
    const id = `page-${this._nextPageId++}`;
    let resolvePopped: (value: unknown) => void = () => undefined;
    const popped = new Promise<unknown>((resolve) => {
      resolvePopped = resolve;
    });
    const record: PageRecord = { ...fields, id, popped, resolvePopped };
    this._pages.set(id, record);
    return record;
  }

  private _drop(id: string): void {
    const record = this._pages.get(id);
    if (!record) return;
    this._pages.delete(id);
    record.resolvePopped(undefined);
  }

  /** Number of literal segments when the pattern matches, undefined otherwise. */
  private static _literalMatches(
    pattern: readonly string[],
    segments: readonly string[],
  ): number | undefined {
    if (pattern.length !== segments.length) return undefined;
    let literals = 0;
    for (let i = 0; i < pattern.length; i++) {
      if (pattern[i].startsWith(':')) continue;
      if (pattern[i] !== segments[i]) return undefined;
      literals++;
    }
    return literals;
  }
}
