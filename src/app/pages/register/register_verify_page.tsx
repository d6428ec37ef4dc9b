import { useEffect, useRef, useState } from 'react';

import { inject } from '@/app/base/inject';
import { CodePageLayout } from '@/app/pages/common/code_page_layout';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { useSubject } from '@/app/widgets/use_subject';
import type { ResetCodeInput } from '@/app/widgets/verify_code_input';

/**
 * The second registration step: the six-digit code sent when the number was typed. The page
 * only runs the countdown; a countdown left running by an earlier visit goes on.
 */
export function RegisterVerifyPage() {
  const { navigation } = useScreenContext();
  const [viewModel] = useState(() => {
    const vm = inject(RegisterViewModel);
    void vm.sendVerifyCode();
    return vm;
  });
  const phoneNumber = useSubject(viewModel.phoneNumber);
  // The code that led on to create team is spent: coming back shows empty cells.
  const usedCode = useRef<ResetCodeInput | undefined>(undefined);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        const reset = usedCode.current;
        usedCode.current = undefined;
        reset?.();
      }),
    [navigation],
  );

  return (
    <CodePageLayout
      testID="register-verify-page"
      phoneNumber={phoneNumber}
      resetVerify={viewModel.isResetVerify}
      countDown={viewModel.countDown}
      onCompleted={(code, reset) => {
        usedCode.current = reset;
        viewModel.codeEntered(code, reset).catch((error: unknown) => AppLog.e(error));
      }}
      onResend={() => {
        viewModel.reSendVerifyCode().catch((error: unknown) => AppLog.e(error));
      }}
    />
  );
}
