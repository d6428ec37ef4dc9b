import { type RecordFields, asJsonList, asJsonMap, optInt, optString } from './json_fields';

/** One team membership of the signed-in user. */
export class Team {
  corpId?: string;
  corpName?: string;
  employeeId?: string;
  engineCode?: string;
  entryType?: string;
  lastActive?: number;
  memberId?: string;
  state?: string;

  constructor(fields: RecordFields<Team> = {}) {
    Object.assign(this, fields);
  }

  /** Every key is checked, so one wrongly typed field fails the whole record. */
  static fromJson(json: unknown): Team {
    const map = asJsonMap(json, 'team');
    return new Team({
      corpId: optString(map, 'corpId'),
      corpName: optString(map, 'corpName'),
      employeeId: optString(map, 'employeeId'),
      engineCode: optString(map, 'engineCode'),
      entryType: optString(map, 'entryType'),
      lastActive: optInt(map, 'lastActive'),
      memberId: optString(map, 'memberId'),
      state: optString(map, 'state'),
    });
  }
}

/** The user's teams, in the server's order. */
export class TeamList {
  constructor(readonly list: Team[] = []) {}

  static formJson(json: unknown): TeamList {
    return new TeamList(asJsonList(json, 'team list').map((element) => Team.fromJson(element)));
  }
}
