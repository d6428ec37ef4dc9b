import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inject } from '@/app/base/inject';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { industriesData } from '@/app/pages/team/industries_data';
import { OnboardingFrame } from '@/app/pages/team/onboarding_frame';
import { UgTeamViewModel } from '@/app/pages/team/ug_team_view_model';
import { Application } from '@/app/routes/application';
import { TransitionType } from '@/app/routes/router';
import { RoutePaths } from '@/app/routes/route_paths';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import type { PickerResult } from '@/app/utils/custom_picker/custom_picker';
import { customPicker } from '@/app/utils/custom_picker/open_picker';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { hideKeyboard } from '@/app/widgets/focus_handle';
import { FieldRow, FormText, MainButton } from '@/app/widgets/form_page';
import { lengthLimit } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { S } from '@/generated/l10n';

const nameFilters = [lengthLimit(32)];

const successTitle = '恭喜您注册成功';
const successContent = '登录账号为您注册的手机号码';

/** The names of the user's corporations as the note lists them: three at most, then "等". */
function joinCorpNames(names: readonly string[]): string {
  const shown = names.slice(0, 3).join('、');
  return names.length > 3 ? `${shown}等` : shown;
}

/** The "hascrop" note before " 登录"; without names it says only that the number has teams. */
function hascropNote(names: readonly string[]): string {
  if (names.length === 0) return '你已加入企业组织，可直接';
  return `你已加入 ${joinCorpNames(names)} ${names.length}个企业组织，可直接`;
}

/** The industry as shown and sent: the group alone when the entry has no label of its own. */
function industryText(names: readonly string[]): string {
  const [group = '', entry = ''] = names;
  return entry === '' ? group : `${group}/${entry}`;
}

/** The route's number, or nothing when the route carries its unfilled placeholder. */
function shownPhoneNumber(phoneNumber: string): string {
  return phoneNumber.startsWith(':') ? '' : phoneNumber;
}

function toLogin(context: ScreenContext, phoneNumber: string): void {
  // The login page starts with the number just registered.
  inject(LoginViewModel).carryPhoneNumber(shownPhoneNumber(phoneNumber));
  // The registration road ends here, also when no password page was on it to close it.
  inject(RegisterViewModel).dispose();
  void Application.router.navigateTo(context, RoutePaths.loginHome, {
    clearStack: true,
    replace: true,
    transition: TransitionType.fadeIn,
  });
}

/**
 * The end of a registration: the new team's name and industry, created together with the
 * account. The "hascrop" variant tells a number that already has teams that it can sign in.
 */
export function CreateTeamPage({ type, phoneNumber }: { type: string; phoneNumber: string }) {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => inject(UgTeamViewModel));
  const [registerViewModel] = useState(() => inject(RegisterViewModel));
  const [industry, setIndustry] = useState('');
  const indexs = useRef<number[]>([]);
  const buttonState = useSubject(viewModel.buttonState);
  const texts = S.of(context);
  const hascrop = type === 'hascrop';

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  const chooseIndustry = () => {
    hideKeyboard();
    customPicker(
      context,
      { indexs: indexs.current, initData: industriesData, colNum: 2 },
      (result: PickerResult) => {
        indexs.current = result.indexs;
        const shown = industryText(result.names);
        setIndustry(shown);
        viewModel.setIndustryName(shown);
        viewModel.setSelectDataIdxs(result.indexs);
      },
    );
  };

  // One creation at a time: the registration token it sends is good for one use only.
  const busy = useRef(false);
  const create = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      await createOnce();
    } finally {
      busy.current = false;
    }
  };

  const createOnce = async () => {
    hideKeyboard();
    const answer = await viewModel.corpOwnRegister();
    if (answer?.errcode !== 0) return;
    await context.showDialog({
      style: 'material',
      title: successTitle,
      content: successContent + shownPhoneNumber(phoneNumber),
      barrierDismissible: true,
      actions: [{ label: texts.OK, tone: 'accent' }],
    });
    toLogin(context, phoneNumber);
  };

  const names = registerViewModel.tmpCorpNames ?? [];

  return (
    <OnboardingFrame title="团队和行业" titleGapDu={hascrop ? 60 : 140} testID="create-team-page">
      {hascrop ? (
        <View pointerEvents="box-none" testID="hascrop-note">
          <FormText>账号已注册</FormText>
          <Pressable
            accessibilityRole="link"
            style={[styles.noteLink, { marginTop: du(16) }]}
            onPress={() => toLogin(context, phoneNumber)}
          >
            <Text style={{ fontSize: du(40), color: AppColors.secondary }}>
              {hascropNote(names)}
              <Text style={{ color: AppColors.accent }}> 登录</Text>
            </Text>
          </Pressable>
          <FormText style={{ marginTop: du(16), marginBottom: du(40) }}>继续创建新企业</FormText>
        </View>
      ) : (
        <FormText role="secondary" style={{ marginBottom: du(40) }}>
          请完善企业名和所属行业完成注册
        </FormText>
      )}
      <FieldRow>
        <InputWidget
          testID="team-name"
          placeholder={texts.inputCropName}
          inputFormatters={nameFilters}
          contentPadding={{ left: 0 }}
          onChanged={(text) => viewModel.setTeamName(text)}
        />
      </FieldRow>
      <View style={{ height: du(20) }} pointerEvents="none" />
      <FieldRow>
        <Pressable
          testID="industry-row"
          accessibilityRole="button"
          style={styles.industry}
          onPress={chooseIndustry}
        >
          <Text
            numberOfLines={1}
            style={{
              fontSize: du(48),
              color: industry === '' ? AppColors.placeholder : AppColors.text,
            }}
          >
            {industry === '' ? '请选择行业' : industry}
          </Text>
          <Text style={[styles.chevron, { fontSize: du(48) }]}>›</Text>
        </Pressable>
      </FieldRow>
      <MainButton
        testID="create-team-button"
        label={texts.create}
        enabled={buttonState}
        onPress={() => {
          create().catch((error: unknown) => AppLog.e(error));
        }}
      />
    </OnboardingFrame>
  );
}

const styles = StyleSheet.create({
  noteLink: { minHeight: 44, justifyContent: 'center' },
  industry: {
    flex: 1,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  chevron: { color: AppColors.placeholder, marginLeft: 8 },
});
