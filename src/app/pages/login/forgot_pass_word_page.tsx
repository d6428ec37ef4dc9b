import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { inject } from '@/app/base/inject';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { ForgotPwViewModel } from '@/app/pages/login/forgot_pw_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { useScreenContext } from '@/app/routes/screen_context';
import { isPhoneNumber } from '@/app/utils/account_utils';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { FocusHandle } from '@/app/widgets/focus_handle';
import { FieldRow, FormPage, MainButton } from '@/app/widgets/form_page';
import { mobileNumberFilters } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { Target, VerifyCodeType } from '@/domain/param/verify_code_type';
import { S } from '@/generated/l10n';
import { orientation } from '@/platform/orientation';

/** Enabled for a valid number of 11 or more characters. */
function forgotButtonEnabled(phoneNumber: string): boolean {
  return phoneNumber.length >= 11 && isPhoneNumber(phoneNumber);
}

/** First step of the forgotten-password flow: the number the code is sent to. */
export function ForgotPassWordPage() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => {
    void orientation.lockPortrait();
    const vm = inject(ForgotPwViewModel);
    // The number typed on the login page is most likely the one whose password was forgotten.
    vm.setPhoneNumber(inject(LoginViewModel).phoneNumber);
    return vm;
  });
  const [codeViewModel] = useState(() => inject(VerifyCodeViewModel));
  const [focus] = useState(() => new FocusHandle());
  const busy = useRef(false);
  const texts = S.of(context);
  const phoneNumber = useSubject(viewModel.phoneNumber);

  useEffect(
    () => () => {
      focus.attach(undefined);
      viewModel.dispose();
    },
    [focus, viewModel],
  );

  // The warning goes with each new number, as the button is drawn from it.
  useEffect(() => {
    const subscription = viewModel.phoneNumber.subscribe((number) => {
      if (number.length >= 11 && !isPhoneNumber(number)) {
        DialogUtil.buildToast(texts.enterValidPhoneNumber);
      }
    });
    return () => subscription.unsubscribe();
  }, [viewModel, texts]);

  const toCodePage = (number: string) =>
    Application.router.navigateTo(context, RoutePaths.verifyCode, {
      routeSettings: { arguments: new VerifyCodeType({ mobile: number, target: Target.forgot }) },
    });

  // Busy until the action has settled: for the code page, until that page has left again.
  const next = async (number: string) => {
    if (busy.current) return;
    busy.current = true;
    try {
      // A code sent to this number less than a minute ago, on this road or the code sign-in's
      // (the reset takes a sign-in code), is still good: back to it, without another SMS.
      if (!codeViewModel.countingFor(number) && (await viewModel.checkMobile())) return;
      await toCodePage(number);
    } finally {
      busy.current = false;
    }
  };

  return (
    <FormPage backArrow title={texts.forgotPwTitle} testID="forgot-page">
      <View style={{ height: du(80) }} />
      <FieldRow>
        <InputWidget
          testID="forgot-phone"
          autofill="username"
          value={phoneNumber}
          prefix="+86"
          placeholder={texts.enterPhoneNumber}
          keyboardType="number"
          inputFormatters={mobileNumberFilters}
          showClearButton
          focusNode={focus}
          contentPadding={{ left: 0 }}
          onChanged={(text) => viewModel.setPhoneNumber(text)}
        />
      </FieldRow>
      <MainButton
        testID="forgot-next"
        label={texts.next}
        enabled={forgotButtonEnabled(phoneNumber)}
        onPress={() => {
          next(phoneNumber).catch((error: unknown) => AppLog.e(error));
        }}
      />
    </FormPage>
  );
}
