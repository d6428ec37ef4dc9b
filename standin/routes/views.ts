import type { InvitationRow, MembershipRow } from '../db/store';

/** One team of the user as the app reads it: exactly the eight keys, lastActive a whole number. */
export interface TeamView {
  corpId: string;
  corpName: string;
  employeeId: string;
  engineCode: string;
  entryType: string;
  lastActive: number;
  memberId: string;
  state: string;
}

export function teamView(row: MembershipRow): TeamView {
  return {
    corpId: row.corp_id,
    corpName: row.corp_name,
    employeeId: row.employee_id,
    engineCode: row.engine_code,
    entryType: row.entry_type,
    lastActive: Math.trunc(row.last_active),
    memberId: row.member_id,
    state: row.state,
  };
}

export interface InvitationView {
  corpId: string;
  corpName: string;
  createTime: number;
  expires: number;
  /** Sent as a JSON number with all its digits (the reply serializer writes bigints exactly). */
  id: bigint;
  memberId: string;
  memberName: string;
  mobile: string;
  state: number;
  type: number;
  updateTime: number;
}

/** memberId and memberName name the member who sent the invitation. */
export function invitationView(row: InvitationRow): InvitationView {
  return {
    corpId: row.corp_id,
    corpName: row.corp_name,
    createTime: row.create_time,
    expires: row.expires,
    id: BigInt(row.id),
    memberId: row.inviter_member_id,
    memberName: row.inviter_name,
    mobile: row.mobile,
    state: row.state,
    type: row.type,
    updateTime: row.update_time,
  };
}
