import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { inject } from '@/app/base/inject';
import { RegisterViewModel } from '@/app/pages/register/register_view_model';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { platformWebAddress } from '@/data/settings/web_address';
import { AppColors } from '@/app/widgets/app_colors';
import { FieldRow, FormPage, MainButton } from '@/app/widgets/form_page';
import { mobileNumberFilters } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { WebViewParam } from '@/domain/param/web_view_param';
import { S } from '@/generated/l10n';

const serviceAgreementPath = '/scb/agreements.html';
const privacyPolicyPath = '/scb/private-policy.html';

function openAgreement(context: ScreenContext, title: string, path: string): void {
  void Application.router.navigateTo(context, RoutePaths.licensePage, {
    routeSettings: { arguments: new WebViewParam({ title, url: platformWebAddress + path }) },
  });
}

/** A round check box: an accent disc with a tick when checked, a grey ring when not. */
function RoundCheckBox({ checked, size }: { checked: boolean; size: number }) {
  return (
    <View
      style={[
        styles.box,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          borderColor: checked ? AppColors.accent : AppColors.placeholder,
          backgroundColor: checked ? AppColors.accent : 'transparent',
        },
      ]}
    >
      {checked && (
        <View
          style={{
            width: size * 0.5,
            height: size * 0.28,
            borderLeftWidth: 2,
            borderBottomWidth: 2,
            borderColor: '#FFFFFF',
            transform: [{ translateY: -size * 0.06 }, { rotate: '-45deg' }],
          }}
        />
      )}
    </View>
  );
}

/** The first registration step: the mobile number, which gets a code at its eleventh digit. */
export function RegisterPage() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => inject(RegisterViewModel));
  // One code page per tap burst: a second tap joins the same send and would open it again.
  const busy = useRef(false);
  const phoneNumber = useSubject(viewModel.phoneNumber);
  const buttonStatus = useSubject(viewModel.buttonStatus);
  const agreed = useSubject(viewModel.agree);
  const texts = S.of(context);
  const small = du(36);

  const agree = (value: boolean) => {
    viewModel.agreementChanged(value).catch((error: unknown) => AppLog.e(error));
  };

  const next = () => {
    if (viewModel.checkAgree) {
      if (busy.current) return;
      busy.current = true;
      // The code went out when the agreement was ticked; only a number without one sends now.
      viewModel
        .sendCodeOnce()
        .then((sent) => {
          if (sent) void Application.router.navigateTo(context, RoutePaths.registerVerifyCode);
        })
        .catch((error: unknown) => AppLog.e(error))
        .finally(() => {
          busy.current = false;
        });
      return;
    }
    const grey = { color: AppColors.secondary };
    const accent = { color: AppColors.accent };
    DialogUtil.buildCavendoDialog(
      context,
      texts.prompt,
      <Text style={styles.dialogText}>
        <Text style={grey}>{texts.pleaseAgree}</Text>
        <Text style={accent}>{texts.serviceAgreement}</Text>
        <Text style={grey}>{texts.and}</Text>
        <Text style={accent}>{texts.privacyAgreement}</Text>
      </Text>,
      () => agree(true),
    );
  };

  return (
    <FormPage backArrow title={texts.registerTitle} testID="register-page">
      <View style={{ height: du(80) }} />
      <FieldRow>
        <InputWidget
          testID="register-phone"
          autofill="username"
          value={phoneNumber}
          prefix="+86"
          placeholder={texts.enterPhoneNumber}
          keyboardType="number"
          inputFormatters={mobileNumberFilters}
          showClearButton
          contentPadding={{ left: 0 }}
          onChanged={(text) => {
            viewModel.phoneEdited(text).catch((error: unknown) => AppLog.e(error));
          }}
        />
      </FieldRow>
      <MainButton testID="register-next" label={texts.next} enabled={buttonStatus} onPress={next} />
      <View style={[styles.agreeRow, { marginTop: du(40) }]} pointerEvents="box-none">
        <Pressable
          testID="register-agree"
          role="checkbox"
          aria-checked={agreed}
          accessibilityLabel={texts.readAgree}
          hitSlop={8}
          style={styles.agreeToggle}
          onPress={() => agree(!viewModel.checkAgree)}
        >
          <RoundCheckBox checked={agreed} size={Math.max(16, du(44))} />
          <Text style={[styles.grey, { fontSize: small, marginLeft: du(16) }]}>
            {texts.readAgree}
          </Text>
        </Pressable>
        <Text
          accessibilityRole="link"
          suppressHighlighting
          style={[styles.link, { fontSize: small }]}
          onPress={() => openAgreement(context, texts.serviceAgreement, serviceAgreementPath)}
        >
          {texts.serviceAgreement}
        </Text>
        <Text style={[styles.grey, { fontSize: small }]}>{texts.and}</Text>
        <Text
          accessibilityRole="link"
          suppressHighlighting
          style={[styles.link, { fontSize: small }]}
          onPress={() => openAgreement(context, texts.privacyAgreement, privacyPolicyPath)}
        >
          {texts.privacyAgreement}
        </Text>
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  agreeRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', minHeight: 44 },
  agreeToggle: { flexDirection: 'row', alignItems: 'center', minHeight: 44 },
  box: { borderWidth: 1.5, alignItems: 'center', justifyContent: 'center' },
  grey: { color: AppColors.secondary },
  link: { color: AppColors.accent, paddingVertical: 12 },
  dialogText: { textAlign: 'center', fontSize: 13, lineHeight: 18 },
});
