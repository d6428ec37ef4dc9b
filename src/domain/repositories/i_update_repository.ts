/** App updates; the platform offers no calls yet. */
export type IUpdateRepository = object;
