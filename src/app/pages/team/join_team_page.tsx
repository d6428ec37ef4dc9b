import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { OnboardingFrame } from '@/app/pages/team/onboarding_frame';
import { UgTeamViewModel } from '@/app/pages/team/ug_team_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { AppImages } from '@/app/widgets/app_images';
import { FormText, MainButton } from '@/app/widgets/form_page';
import { useSubject } from '@/app/widgets/use_subject';
import type { InvitationEntity } from '@/domain/entities/invitation_entity';
import { S } from '@/generated/l10n';

/** “inviter”邀请你加入“team”. */
function invitationLine(invitation: InvitationEntity | null): string {
  return `“${invitation?.memberName ?? ''}”邀请你加入“${invitation?.corpName ?? ''}”`;
}

/**
 * A waiting invitation to a team: join it, or ignore it and go on. `afterSignIn`: a sign-in led
 * here, so there is no registration for create team to finish; ignoring opens the workbench.
 */
export function JoinTeamPage({
  invitation,
  afterSignIn = false,
}: {
  invitation: InvitationEntity;
  afterSignIn?: boolean;
}) {
  const context = useScreenContext();
  const { du, width } = useScreenAdapter();
  const [viewModel] = useState(() => {
    const vm = inject(UgTeamViewModel);
    vm.setInvitation(invitation);
    return vm;
  });
  const [loginViewModel] = useState(() => inject(LoginViewModel));
  const shown = useSubject(viewModel.invitation);
  const texts = S.of(context);

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  // One answer to the invitation at a time, 同意 or 忽略, until it has settled: a second one
  // would answer an invitation already answered.
  const busy = useRef(false);
  const once = (action: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    action()
      .catch((error: unknown) => AppLog.e(error))
      .finally(() => {
        busy.current = false;
      });
  };

  // Each navigation's future ends when the page it opened leaves.
  const accept = async () => {
    if ((await viewModel.joinCrop()) !== true) return;
    await Application.router.navigateTo(context, RoutePaths.webview, { replace: true });
  };

  const ignore = async () => {
    if ((await viewModel.refuseCrop()) !== true) return;
    if (afterSignIn || (await loginViewModel.checkTeam())) {
      await Application.router.navigateTo(context, RoutePaths.webview, {
        clearStack: true,
        replace: true,
      });
    } else {
      await Application.router.navigateTo(context, RoutePaths.createTeam);
    }
  };

  const picture = Math.min(du(720), width * 0.7);

  return (
    <OnboardingFrame title={texts.joinTeam} titleGapDu={80} testID="join-team-page">
      {/* A 4:3 drawing, transparent round its shapes: the page's gradient shows through. */}
      <Image
        source={AppImages.joinCrop}
        style={[styles.picture, { width: picture, height: picture * 0.75 }]}
        resizeMode="contain"
      />
      <FormText style={{ textAlign: 'center', marginTop: du(60) }}>
        {invitationLine(shown ?? invitation)}
      </FormText>
      <MainButton testID="join-agree" label={texts.agree} enabled onPress={() => once(accept)} />
      <Pressable
        testID="join-ignore"
        accessibilityRole="button"
        style={[styles.ignore, { height: Math.max(44, du(140)), marginTop: du(30) }]}
        onPress={() => once(ignore)}
      >
        <Text style={{ fontSize: du(48), color: AppColors.secondary }}>{texts.ingore}</Text>
      </Pressable>
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  picture: { alignSelf: 'center' },
  ignore: { alignSelf: 'stretch', borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
