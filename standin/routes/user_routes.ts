import type { FastifyInstance } from 'fastify';

import { ApiPaths } from '@/data/apis/api_paths';

import { sessionCaller, type StandinContext } from '../context';
import { TeamCode, teamFail, teamOk } from '../http/envelopes';
import { textField } from '../http/fields';
import { FILE_PART_MESSAGES, NOT_AN_IMAGE, readFilePart } from '../http/multipart_file';
import { AuthMessages } from './login_routes';
import { invitationView } from './views';

const TEAM = { family: 'team' } as const;
const MAX_USER_NAME = 32;
const MAX_AVATAR_URL = 2048;

export const UserMessages = {
  noInvitation: '暂无团队邀请',
  nothingToSet: '请填写姓名或头像',
  badUserName: `姓名须为1-${MAX_USER_NAME}个字符`,
  badAvatarUrl: '头像地址过长',
} as const;

export function fileUrl(context: StandinContext, kind: string, name: string): string {
  return `${context.publicUrl()}/files/${kind}/${name}`;
}

export function userRoutes(app: FastifyInstance, context: StandinContext): void {
  app.get(ApiPaths.checkInvitation, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    const invitation = context.store.pendingInvitation(caller.user.mobile, context.now());
    if (!invitation) return teamFail(TeamCode.notFound, UserMessages.noInvitation);
    return teamOk(invitationView(invitation));
  });

  app.post(ApiPaths.uploadAvatar, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    const part = await readFilePart(request, 'file');
    if (!part.ok) return teamFail(TeamCode.invalidInput, FILE_PART_MESSAGES[part.reason]);
    const name = await context.files.saveImage('avatars', part.data);
    if (!name) return teamFail(TeamCode.invalidInput, NOT_AN_IMAGE);
    const avatarUrl = fileUrl(context, 'avatars', name);
    context.store.updateProfile(caller.user.id, { avatarUrl });
    return teamOk({ avatarUrl });
  });

  app.post(ApiPaths.setUserInfo, { config: TEAM }, async (request) => {
    const caller = await sessionCaller(context, request);
    if (!caller) return teamFail(TeamCode.badToken, AuthMessages.tokenExpired);
    const userName = textField(request.body, 'userName')?.trim();
    const avatarUrl = textField(request.body, 'avatarUrl')?.trim();
    if (userName === undefined && avatarUrl === undefined) {
      return teamFail(TeamCode.invalidInput, UserMessages.nothingToSet);
    }
    if (userName !== undefined && (userName === '' || [...userName].length > MAX_USER_NAME)) {
      return teamFail(TeamCode.invalidInput, UserMessages.badUserName);
    }
    if (avatarUrl !== undefined && avatarUrl.length > MAX_AVATAR_URL) {
      return teamFail(TeamCode.invalidInput, UserMessages.badAvatarUrl);
    }
    context.store.updateProfile(caller.user.id, { userName, avatarUrl });
    const user = context.store.userById(caller.user.id);
    return teamOk({
      userId: caller.user.id,
      userName: user?.user_name,
      avatarUrl: user?.avatar_url,
    });
  });
}
