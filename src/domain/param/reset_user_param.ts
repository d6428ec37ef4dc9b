/** Name and avatar address for the set-user-info request. */
export class ResetUserParam {
  readonly avatarUrl?: string;
  readonly userName?: string;

  constructor(fields: { avatarUrl?: string; userName?: string } = {}) {
    this.avatarUrl = fields.avatarUrl;
    this.userName = fields.userName;
  }

  /** Only the fields that are set, "avatarUrl" first. */
  toMap(): Record<string, string> {
    const map: Record<string, string> = {};
    if (this.avatarUrl !== undefined && this.avatarUrl !== null) map.avatarUrl = this.avatarUrl;
    if (this.userName !== undefined && this.userName !== null) map.userName = this.userName;
    return map;
  }
}
