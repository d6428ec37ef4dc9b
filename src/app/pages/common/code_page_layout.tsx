import { View } from 'react-native';
import type { BehaviorSubject } from '@/domain/value_subject';

import { useScreenContext } from '@/app/routes/screen_context';
import { splitPhoneNumber } from '@/app/utils/account_utils';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { AppColors } from '@/app/widgets/app_colors';
import { FormPage, FormText, TextLink } from '@/app/widgets/form_page';
import { useSubject } from '@/app/widgets/use_subject';
import { VerifyCodeInput, type ResetCodeInput } from '@/app/widgets/verify_code_input';
import { S } from '@/generated/l10n';

/** "重新获取验证码" once the countdown is over, the seconds left until then. */
export function CountDownLine({
  countDown,
  onResend,
}: {
  countDown: BehaviorSubject<number>;
  onResend: () => void;
}) {
  const texts = S.of(useScreenContext());
  const seconds = useSubject(countDown);
  if (seconds === 0) {
    return <TextLink testID="resend-code" label={texts.reSendVerifyCode} onPress={onResend} />;
  }
  return (
    <View style={{ minHeight: 44, justifyContent: 'center' }}>
      <FormText role="secondary">{`${seconds}${texts.countDownDec}`}</FormText>
    </View>
  );
}

/**
 * The code pages: back arrow, title, the number the code went to, the six cells and the
 * countdown line. The cells redraw whenever `resetVerify` publishes.
 */
export function CodePageLayout({
  phoneNumber,
  resetVerify,
  countDown,
  onCompleted,
  onResend,
  testID,
}: {
  phoneNumber: string;
  resetVerify: BehaviorSubject<boolean>;
  countDown: BehaviorSubject<number>;
  onCompleted: (code: string, reset: ResetCodeInput) => void;
  onResend: () => void;
  testID?: string;
}) {
  const texts = S.of(useScreenContext());
  const { du } = useScreenAdapter();
  useSubject(resetVerify);
  return (
    <FormPage backArrow title={texts.verifyCodeTitle} testID={testID}>
      <FormText style={{ color: AppColors.accent, marginTop: du(30) }}>
        {`+86 ${splitPhoneNumber(phoneNumber)}`}
      </FormText>
      <FormText role="secondary" style={{ marginTop: du(100), marginBottom: du(40) }}>
        {texts.pleaseInputVerifyCode}
      </FormText>
      <VerifyCodeInput onCompleted={onCompleted} />
      <View style={{ marginTop: du(40) }}>
        <CountDownLine countDown={countDown} onResend={onResend} />
      </View>
    </FormPage>
  );
}
