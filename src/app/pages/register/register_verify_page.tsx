import { useState } from 'react';

import { inject } from '@/app/base/inject';
import { CodePageLayout } from '@/app/pages/common/code_page_layout';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { AppLog } from '@/app/utils/app_log';
import { useSubject } from '@/app/widgets/use_subject';

/**
 * The second registration step: the six-digit code sent when the number was typed. The page
 * only runs the countdown; a countdown left running by an earlier visit goes on.
 */
export function RegisterVerifyPage() {
  const [viewModel] = useState(() => {
    const vm = inject(RegisterViewModel);
    void vm.sendVerifyCode();
    return vm;
  });
  const phoneNumber = useSubject(viewModel.phoneNumber);

  return (
    <CodePageLayout
      testID="register-verify-page"
      phoneNumber={phoneNumber}
      resetVerify={viewModel.isResetVerify}
      countDown={viewModel.countDown}
      onCompleted={(code, reset) => {
        viewModel.codeEntered(code, reset).catch((error: unknown) => AppLog.e(error));
      }}
      onResend={() => {
        viewModel.reSendVerifyCode().catch((error: unknown) => AppLog.e(error));
      }}
    />
  );
}
