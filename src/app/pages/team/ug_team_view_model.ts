import { BehaviorSubject } from '@/domain/value_subject';

import { BaseViewModel } from '@/app/base/base_view_model';
import type { LoginViewModel } from '@/app/pages/login/login_view_model';
import { firstTeamEngineCode, signInToTeam } from '@/app/pages/login/sign_in_session';
import type { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { saveCacheTeams, saveCacheTeamsWithData } from '@/data/session/cache_utils';
import { DialogUtil } from '@/app/utils/dialog_util';
import type { ResponseResult } from '@/domain/entities/response_result';
import { isJsonMap } from '@/domain/entities/json_fields';
import type { ITeamRepository } from '@/domain/repositories/i_team_repository';
import type { InvitationEntity } from '@/domain/entities/invitation_entity';
import { preferences } from '@/platform/preferences';

/** How often the join waits for the server to report the new membership, and how long between. */
const joinPollTries = 30;
export const joinPollWaitMs = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function stored(what: string, store: () => Promise<void>): Promise<void> {
  try {
    await store();
  } catch (error) {
    console.log(`${what} not stored: ${String(error)}`);
  }
}

/** Create team and join team: the new team's name and industry, and a pending invitation. */
export class UgTeamViewModel extends BaseViewModel {
  private readonly _teamName = new BehaviorSubject<string>('');
  private readonly _buttonState = new BehaviorSubject<boolean>(false);
  private readonly _invitation = new BehaviorSubject<InvitationEntity | null>(null);
  private readonly _industryName = new BehaviorSubject<string>('');
  private readonly _selectDataIdxs = new BehaviorSubject<number[]>([0, 0]);

  /** The pause between two polls of the join; tests shorten it. */
  pollWaitMs = joinPollWaitMs;

  constructor(
    readonly teamRepository: ITeamRepository,
    readonly registerViewModel: RegisterViewModel,
    readonly loginViewModel: LoginViewModel,
  ) {
    super();
  }

  get teamName(): BehaviorSubject<string> {
    return this._teamName;
  }

  get buttonState(): BehaviorSubject<boolean> {
    return this._buttonState;
  }

  get invitation(): BehaviorSubject<InvitationEntity | null> {
    return this._invitation;
  }

  get industryName(): BehaviorSubject<string> {
    return this._industryName;
  }

  get selectDataIdxs(): BehaviorSubject<number[]> {
    return this._selectDataIdxs;
  }

  setTeamName(text: string): void {
    this._teamName.next(text);
    this.nameChange();
  }

  setIndustryName(text: string): void {
    this._industryName.next(text);
    this.nameChange();
  }

  setSelectDataIdxs(indexs: number[]): void {
    this._selectDataIdxs.next(indexs);
  }

  setButtonState(value: boolean): void {
    this._buttonState.next(value);
  }

  /** "创建" is enabled exactly while both the name and the industry are given. */
  nameChange(): void {
    this._buttonState.next(this._teamName.value !== '' && this._industryName.value !== '');
  }

  setInvitation(invitation: InvitationEntity | null | undefined): void {
    this._invitation.next(invitation ?? null);
  }

  /**
   * Creates the team together with the account, with the number, password and registration
   * token the registration road left in `RegisterViewModel`.
   */
  async corpOwnRegister(): Promise<ResponseResult | undefined> {
    this.setLoadingWithDialog(true);
    const register = this.registerViewModel;
    const answer = await this.teamRepository.corpOwnRegister(
      this._teamName.value,
      this._industryName.value,
      register.passWordValue,
      register.phoneNumberValue,
      register.tmpTokenValue,
    );
    this.setLoadingWithDialog(false);
    if (!answer) return undefined;
    if (answer.errcode === 0) return answer;
    DialogUtil.buildToast(answer.errmsg);
    return undefined;
  }

  /**
   * Accepts the invitation, then waits until the server reports the user's teams and stores
   * them, so the workbench opens with the new team; a session bound to no team moves to the
   * first of them. Gives up waiting after `joinPollTries` tries; the join's own verdict decides.
   */
  async joinCrop(): Promise<boolean | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.teamRepository.joinCrop(this._invitationId());
    if (answer?.errorCode !== undefined) {
      this.setLoadingWithDialog(false);
      DialogUtil.buildToast(answer.errorMessage);
      return undefined;
    }
    for (let tries = 0; tries < joinPollTries; tries++) {
      const teams = await this.teamRepository.checkCrop();
      await sleep(this.pollWaitMs);
      if (teams?.data !== undefined && teams.data !== null) {
        // Before the list: storing a session drops the stored one.
        await this._enterFirstTeam(teams.data);
        await stored('team list', () => saveCacheTeamsWithData(teams));
        break;
      }
    }
    this.setLoadingWithDialog(false);
    return typeof answer?.data === 'boolean' ? answer.data : undefined;
  }

  /** Refuses the invitation and stores the teams the user has. */
  async refuseCrop(): Promise<boolean | undefined> {
    this.setLoadingWithDialog(true);
    const answer = await this.teamRepository.refuseCrop(this._invitationId());
    this.setLoadingWithDialog(false);
    if (answer?.errorCode !== undefined) {
      DialogUtil.buildToast(answer.errorMessage);
      return undefined;
    }
    await stored('team list', saveCacheTeams);
    return typeof answer?.data === 'boolean' ? answer.data : undefined;
  }

  /**
   * A user who had no team holds a token bound to none, and the workbench would open empty: take
   * a token of the first team, as a sign-in does. A session of a team is kept.
   */
  private async _enterFirstTeam(data: unknown): Promise<void> {
    const login = this.loginViewModel;
    if (login.enginecode !== '') return;
    const enginecode = firstTeamEngineCode(
      isJsonMap(data) ? data.corpIntegrateEngineAO : undefined,
    );
    const token = await preferences.getString('token');
    if (enginecode === undefined || token === undefined || token === '') {
      console.log('joinCrop: no team or no session to enter; the session stays without a team');
      return;
    }
    await signInToTeam(
      enginecode,
      token,
      this,
      login.authRepository,
      (code) => login.setEnginecode(code),
      'joinCrop',
    );
  }

  private _invitationId(): string {
    const id = this._invitation.value?.id;
    return id === undefined || id === null ? '' : String(id);
  }

  clear(): void {
    this._teamName.next('');
    this._buttonState.next(false);
    this._invitation.next(null);
    this._industryName.next('');
    this._selectDataIdxs.next([0, 0]);
  }
}
