/*
 * Draws the code step of a mobile sign-in and connects it to an injected view model. A completed
 * code is sent through that view model; errcode 0 leads on to `openSignedIn`, while any other
 * outcome empties the cells for another try. Re-sends and the countdown run through the same view
 * model.
 */
import { useState } from 'react';

import { inject } from '@/app/base/inject';
import { CodePageLayout } from '@/app/pages/common/code_page_layout';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { openSignedIn } from '@/app/pages/login/sign_in_session';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useSubject } from '@/app/widgets/use_subject';
import type { ResetCodeInput } from '@/app/widgets/verify_code_input';
import { isJsonMap } from '@/domain/entities/json_fields';

/**
 * The second step of a code sign-in. The view model outlives the page, so the number and the
 * countdown carry over to the next visit; only a successful sign-in disposes it.
 */
export function LoginVerifyPage({ phoneNumber }: { phoneNumber: string }) {
  const context = useScreenContext();
  // The initialiser doesn't run on redraws, so `sendVerifyCode` isn't called again by them; a
  // changed `phoneNumber` prop isn't picked up while the page stays mounted.
  const [viewModel] = useState(() => {
    const vm = inject(LoginVerifyViewModel);
    vm.setPhoneNumber(phoneNumber);
    void vm.sendVerifyCode();
    return vm;
  });
  const shown = useSubject(viewModel.phoneNumber);

  // The code itself never reaches the log.
  const onCompleted = async (code: string, reset: ResetCodeInput) => {
    const answer = await viewModel.verifyCodeLogin(code);
    if (answer?.errcode === 0) {
      // After these two calls `countingFor` is false for this number, so the login page requests a
      // new code instead of returning here.
      viewModel.codeSpent();
      viewModel.dispose();
      if (isJsonMap(answer.result)) {
        const login = viewModel.loginViewModel;
        await openSignedIn(context, login.enginecode, login.userInfoRepository, viewModel);
      }
      return;
    }
    reset();
    viewModel.setResetVerify();
    // Without an answer the message is undefined and no toast appears.
    DialogUtil.buildToast(answer?.errmsg);
  };

  return (
    <CodePageLayout
      testID="login-verify-page"
      phoneNumber={shown}
      resetVerify={viewModel.isResetVerify}
      countDown={viewModel.countDown}
      onCompleted={(code, reset) => {
        onCompleted(code, reset).catch((error: unknown) => AppLog.e(error));
      }}
      onResend={() => {
        viewModel.reSendVerifyCode().catch((error: unknown) => AppLog.e(error));
      }}
    />
  );
}
