import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { inject } from '@/app/base/inject';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { useScreenContext } from '@/app/routes/screen_context';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { hideKeyboard } from '@/app/widgets/focus_handle';
import { FieldRow, FormPage, FormText, MainButton } from '@/app/widgets/form_page';
import { lengthLimit, newPasswordRules, passwordAllowList } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { S } from '@/generated/l10n';

// Only characters a keyboard of any phone can type again: ASCII letters, digits, symbols, spaces.
const passwordFilters = [passwordAllowList, lengthLimit(16)];

/** The last registration step for a new number: its password. */
export function RegisterPasswordPage() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => inject(RegisterViewModel));
  const password = useSubject(viewModel.passWord);
  const texts = S.of(context);

  // The road ends when create team clears the stack: that is when this page leaves.
  useEffect(() => () => viewModel.dispose(), [viewModel]);

  return (
    <FormPage backArrow title={texts.setPassword} testID="register-password-page">
      <View style={{ height: du(80) }} />
      <FieldRow>
        <InputWidget
          testID="register-password"
          autofill="new-password"
          passwordRules={newPasswordRules}
          placeholder={texts.enterPassword}
          keyboardType="visiblePassword"
          inputFormatters={passwordFilters}
          obscureText
          contentPadding={{ left: 0 }}
          onChanged={(text) => viewModel.setPassWord(text)}
        />
      </FieldRow>
      <FormText role="hint" style={{ marginTop: du(24) }}>
        {texts.passwordRegex}
      </FormText>
      <MainButton
        testID="register-password-ok"
        label={texts.OK}
        enabled={password.length >= 6}
        onPress={() => {
          hideKeyboard();
          viewModel.passwordConfirmed();
        }}
      />
    </FormPage>
  );
}
