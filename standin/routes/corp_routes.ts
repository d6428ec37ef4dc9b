import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ApiPaths } from '@/data/apis/api_paths';

import { type Caller, sessionCaller, type StandinContext } from '../context';
import { EntryType, type InvitationRow, InvitationState } from '../db/store';
import { TeamCode, teamFail, teamOk } from '../http/envelopes';
import { AuthMessages } from './login_routes';
import { teamView } from './views';

const TEAM = { family: 'team' } as const;

export const CorpMessages = {
  noInvitation: '邀请不存在',
  handled: '该邀请已处理',
  expired: '邀请已过期',
  alreadyMember: '您已是该团队成员',
  syncing: '团队信息同步中，请稍候',
} as const;

type InvitationLookup = { ok: true; invitation: InvitationRow } | { ok: false; answer: object };

/** The caller's own pending invitation named in the path; another number's reads as missing. */
function ownPendingInvitation(
  context: StandinContext,
  caller: Caller,
  request: FastifyRequest,
): InvitationLookup {
  const raw = (request.params as { id?: unknown }).id;
  const id = typeof raw === 'string' && /^\d{1,19}$/.test(raw) ? raw : undefined;
  const invitation = id === undefined ? undefined : context.store.invitationById(id);
  if (!invitation || invitation.mobile !== caller.user.mobile) {
    return { ok: false, answer: teamFail(TeamCode.notFound, CorpMessages.noInvitation) };
  }
  if (invitation.state !== InvitationState.pending) {
    return { ok: false, answer: teamFail(TeamCode.alreadyHandled, CorpMessages.handled) };
  }
  if (invitation.expires <= context.now()) {
    return { ok: false, answer: teamFail(TeamCode.alreadyHandled, CorpMessages.expired) };
  }
  return { ok: true, invitation };
}

function engineData(context: StandinContext, caller: Caller) {
  return {
    corpIntegrateEngineAO: context.store
      .visibleMemberships(caller.user.id, context.now())
      .map(teamView),
    userId: caller.user.id,
  };
}

export function corpRoutes(app: FastifyInstance, context: StandinContext): void {
  const { store } = context;

  app.put(`${ApiPaths.joinTeamPrefix}:id`, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    const lookup = ownPendingInvitation(context, caller, request);
    if (!lookup.ok) return lookup.answer;
    const { invitation } = lookup;
    return store.transaction(() => {
      const now = context.now();
      // An invitation into a team the user is already in is settled all the same.
      store.setInvitationState(invitation.id, InvitationState.accepted, now);
      if (store.isMember(invitation.corp_id, caller.user.id)) {
        return teamFail(TeamCode.alreadyMember, CorpMessages.alreadyMember);
      }
      // The platform takes a moment to report a new member; the app polls for it.
      store.insertMember(
        invitation.corp_id,
        caller.user.id,
        EntryType.invited,
        now,
        now + context.joinDelayMs,
      );
      return teamOk(true);
    });
  });

  app.put(`${ApiPaths.refuseTeamPrefix}:id`, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    const lookup = ownPendingInvitation(context, caller, request);
    if (!lookup.ok) return lookup.answer;
    store.setInvitationState(lookup.invitation.id, InvitationState.refused, context.now());
    return teamOk(true);
  });

  // No data while a join is still being taken in, so the app's poll asks again.
  app.get(ApiPaths.checkTeam, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    if (store.hasHiddenMembership(caller.user.id, context.now())) {
      return teamFail(TeamCode.syncing, CorpMessages.syncing);
    }
    return teamOk(engineData(context, caller));
  });

  app.get(ApiPaths.userEngine, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    return teamOk(engineData(context, caller));
  });
}
