import type { InvitationEntity } from '@/domain/entities/invitation_entity';

/**
 * Route argument of the join-team page when a sign-in leads there. The user has no team and no
 * registration under way, so ignoring the invitation cannot go on to create a team.
 */
export class SignInInvitation {
  constructor(readonly invitation: InvitationEntity) {}
}
