import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { inject } from '@/app/base/inject';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { ResetPasswordViewModel } from '@/app/pages/login/reset_password_view_model';
import { Application } from '@/app/routes/application';
import { TransitionType } from '@/app/routes/router';
import { RoutePaths } from '@/app/routes/route_paths';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { FieldRow, FormPage, FormText, MainButton } from '@/app/widgets/form_page';
import { lengthLimit, newPasswordRules, passwordAllowList } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import type { ForgotPwEntity } from '@/domain/param/forgot_pw_entity';
import { S } from '@/generated/l10n';

const passwordFilters = [passwordAllowList, lengthLimit(16)];

const passwordRuleMessage = '密码必须是包含字母和数字，请重新输入';
const passwordSetMessage = '设置密码成功';

/** Last step of the forgotten-password flow: the new password, sent with number and code. */
export function ResetPasswordPage({ param }: { param: ForgotPwEntity }) {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => {
    const vm = inject(ResetPasswordViewModel);
    vm.setPhoneNumber(param.mobile);
    vm.setCode(param.verifyCode);
    return vm;
  });
  // One reset request at a time.
  const busy = useRef(false);
  const texts = S.of(context);
  const buttonState = useSubject(viewModel.buttonState);

  useEffect(() => () => viewModel.dispose(), [viewModel]);

  const setPassword = async (password: string) => {
    if (!viewModel.visiblePassword(password)) {
      DialogUtil.buildToast(passwordRuleMessage);
      return;
    }
    if (busy.current) return;
    busy.current = true;
    let changed = false;
    try {
      changed = await viewModel.changePassword();
    } finally {
      busy.current = false;
    }
    if (changed) {
      // The reset used the code: the next visit to the code page asks for a new one.
      inject(VerifyCodeViewModel).codeSpent();
      // The login page starts with the number whose password was just set.
      inject(LoginViewModel).carryPhoneNumber(param.mobile);
      DialogUtil.buildToast(passwordSetMessage);
      void Application.router.navigateTo(context, RoutePaths.loginHome, {
        clearStack: true,
        replace: true,
        transition: TransitionType.fadeIn,
      });
    }
  };

  return (
    <FormPage backArrow title={texts.forgotResetPassword} testID="reset-page">
      <View style={{ height: du(80) }} />
      <FieldRow>
        <InputWidget
          testID="reset-password"
          autofill="new-password"
          passwordRules={newPasswordRules}
          placeholder={texts.enterPassword}
          keyboardType="visiblePassword"
          inputFormatters={passwordFilters}
          obscureText
          eyeIconMode="never"
          contentPadding={{ left: 0 }}
          onChanged={(text) => viewModel.setPassWord(text)}
        />
      </FieldRow>
      <FormText role="hint" style={{ marginTop: du(30) }}>
        {texts.passwordRegex}
      </FormText>
      <MainButton
        testID="reset-ok"
        label={texts.OK}
        enabled={buttonState}
        onPress={() => {
          setPassword(viewModel.passWordValue).catch((error: unknown) => AppLog.e(error));
        }}
      />
    </FormPage>
  );
}
