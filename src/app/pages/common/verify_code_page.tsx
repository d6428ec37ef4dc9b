import { useEffect, useState } from 'react';

import { inject } from '@/app/base/inject';
import { CodePageLayout } from '@/app/pages/common/code_page_layout';
import { VerifyCodeViewModel } from '@/app/pages/common/verify_code_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { useSubject } from '@/app/widgets/use_subject';
import { ForgotPwEntity } from '@/domain/param/forgot_pw_entity';
import type { VerifyCodeType } from '@/domain/param/verify_code_type';

/** The code step of the forgot-password flow: any six digits lead on to the reset page. */
export function VerifyCodePage({ param }: { param: VerifyCodeType }) {
  const context = useScreenContext();
  const [viewModel] = useState(() => {
    const vm = inject(VerifyCodeViewModel);
    vm.setPhoneNumber(param.mobile);
    void vm.sendVerifyCode();
    return vm;
  });
  useEffect(() => () => viewModel.dispose(), [viewModel]);
  const phoneNumber = useSubject(viewModel.phoneNumber);

  return (
    <CodePageLayout
      testID="verify-code-page"
      phoneNumber={phoneNumber === '' ? param.mobile : phoneNumber}
      resetVerify={viewModel.isResetVerify}
      countDown={viewModel.countDown}
      onCompleted={(code) => {
        void Application.router.navigateTo(context, RoutePaths.resetPassword, {
          routeSettings: {
            arguments: new ForgotPwEntity({ mobile: param.mobile, verifyCode: code }),
          },
        });
      }}
      onResend={() => {
        viewModel.reSendVerifyCode().catch((error: unknown) => AppLog.e(error));
      }}
    />
  );
}
