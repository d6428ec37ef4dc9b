/** The stored team-list JSON text, unset when none is stored. */
export class TeamCacheEntity {
  constructor(readonly teams?: string) {}
}
