// What a page is told about the navigation that built it; the router and the screen context both
// take these.

/** Path parameters (and query parameters) by name; a handler takes the first value. */
export type RouteParams = Readonly<Record<string, readonly string[]>>;

/** What a page knows about the navigation that built it. `name` is the path navigated to. */
export interface RouteSettings {
  readonly name: string;
  readonly arguments?: unknown;
}
