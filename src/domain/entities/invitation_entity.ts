import { type RecordFields, asJsonMap, optId, optInt, optNum, optString } from './json_fields';

/** An invitation of the user's mobile number to a team. */
export class InvitationEntity {
  corpId?: string;
  corpName?: string;
  createTime?: number;
  expires?: number;
  /** Exact at any size: a bigint past 2^53. Sent as its decimal text. */
  id?: number | bigint;
  memberId?: string;
  memberName?: string;
  mobile?: string;
  state?: number;
  type?: number;
  updateTime?: number;

  constructor(fields: RecordFields<InvitationEntity> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): InvitationEntity {
    const map = asJsonMap(json, 'invitation');
    return new InvitationEntity({
      corpId: optString(map, 'corpId'),
      corpName: optString(map, 'corpName'),
      createTime: optNum(map, 'createTime'),
      expires: optNum(map, 'expires'),
      id: optId(map, 'id'),
      memberId: optString(map, 'memberId'),
      memberName: optString(map, 'memberName'),
      mobile: optString(map, 'mobile'),
      state: optInt(map, 'state'),
      type: optInt(map, 'type'),
      updateTime: optNum(map, 'updateTime'),
    });
  }

  /**
   * The invitation an answer's data describes: nothing (with a log line) when the data is not a
   * readable invitation, and nothing when it names no team to join.
   */
  static waitingFrom(data: unknown): InvitationEntity | undefined {
    try {
      const invitation = InvitationEntity.fromJson(data);
      return invitation.corpId ? invitation : undefined;
    } catch (error) {
      console.log(`invitation not readable: ${error instanceof Error ? error.message : 'unknown'}`);
      return undefined;
    }
  }

  toJson(): Record<string, string | number | bigint | null> {
    return {
      corpId: this.corpId ?? null,
      corpName: this.corpName ?? null,
      createTime: this.createTime ?? null,
      expires: this.expires ?? null,
      id: this.id ?? null,
      memberId: this.memberId ?? null,
      memberName: this.memberName ?? null,
      mobile: this.mobile ?? null,
      state: this.state ?? null,
      type: this.type ?? null,
      updateTime: this.updateTime ?? null,
    };
  }
}
