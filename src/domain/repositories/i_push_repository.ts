/** Push messages; the platform offers no calls yet. */
export type IPushRepository = object;
