import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { inject } from '@/app/base/inject';
import { useHideSettingTaps } from '@/app/pages/common/hide_setting_entry';
import { LoginVerifyViewModel } from '@/app/pages/login/login_verify_view_model';
import { LoginViewModel } from '@/app/pages/login/login_view_model';
import { openSignedIn } from '@/app/pages/login/sign_in_session';
import { Application } from '@/app/routes/application';
import { RoutePaths } from '@/app/routes/route_paths';
import { type ScreenContext, useScreenContext } from '@/app/routes/screen_context';
import { AppLog } from '@/app/utils/app_log';
import { ConfigUtil } from '@/data/settings/config_util';
import { DialogUtil } from '@/app/utils/dialog_util';
import { useScreenAdapter } from '@/app/utils/screen_adapter';
import { FocusHandle, hideKeyboard } from '@/app/widgets/focus_handle';
import { FieldRow, FormPage, FormText, MainButton, TextLink } from '@/app/widgets/form_page';
import { lengthLimit, mobileNumberFilters, singleLine } from '@/app/widgets/input_filters';
import { InputWidget } from '@/app/widgets/input_widget';
import { useSubject } from '@/app/widgets/use_subject';
import { S } from '@/generated/l10n';
import { orientation } from '@/platform/orientation';

const passwordFilters = [singleLine, lengthLimit(18)];

/** Title suffix of a run environment other than the default one. */
function environmentSuffix(): string {
  const env = ConfigUtil.cacheEnv ?? 'ug';
  return env === 'ug' ? '' : `-${env}`;
}

/**
 * Ids of the login pages mounted so far. A login page that replaces another (the stack cleared)
 * mounts before the old one leaves, so a leaving page looks for another one that the navigator
 * still holds; an id whose page has left the navigator never counts, even if its unmount is late
 * or never comes.
 */
const loginPageIds = new Set<string>();

function otherLoginPageShown(): boolean {
  for (const id of loginPageIds) {
    if (Application.router.page(id) !== undefined) return true;
    loginPageIds.delete(id);
  }
  return false;
}

/** Sign-in with mobile number and password, or (code mode) the first step of a code sign-in. */
export function LoginPage() {
  const context = useScreenContext();
  const { du } = useScreenAdapter();
  const [viewModel] = useState(() => {
    void orientation.lockPortrait();
    return inject(LoginViewModel);
  });
  const [codeViewModel] = useState(() => inject(LoginVerifyViewModel));
  const [phoneFocus] = useState(() => new FocusHandle());
  // One sign-in or code request at a time, however fast the taps and submit keys come.
  const busy = useRef(false);

  const isVerifyLogin = useSubject(viewModel.isVerifyLogin);
  const buttonState = useSubject(viewModel.buttonState);
  // The fields show what the view model holds, so the button always matches what is shown.
  const phoneNumber = useSubject(viewModel.phoneNumberStream);
  const password = useSubject(viewModel.passwordStream);
  // The mode flag: the mode this draw shows, which the handlers below act on.
  const modeFlag = isVerifyLogin;

  const { pageId } = context;
  useEffect(() => {
    loginPageIds.add(pageId);
    // A new page starts empty, or with the number handed to it; what a page it replaces still
    // holds is not shown, and that page's leaving does not empty this one.
    const carried = viewModel.takeCarriedPhoneNumber();
    viewModel.clear();
    if (carried !== undefined) viewModel.setUserName(carried);
    return () => {
      loginPageIds.delete(pageId);
      if (!otherLoginPageShown()) viewModel.dispose();
    };
  }, [viewModel, pageId]);

  const texts = S.of(context);
  const title = `${isVerifyLogin ? texts.verificationCode : texts.welcome}${environmentSuffix()}`;
  const titleTaps = useHideSettingTaps();

  const login = (screen: ScreenContext, verifyMode: boolean) => {
    if (busy.current) return;
    busy.current = true;
    viewModel.setButtonState(false);
    hideKeyboard();
    // Busy until the action has settled: for a code page, until that page has left again.
    const done = () => {
      busy.current = false;
    };
    if (verifyMode) {
      const phoneNumber = viewModel.phoneNumber;
      const toCodePage = () =>
        Application.router.navigateTo(screen, `/login/verify/${phoneNumber}`);
      // A code sent to this number less than a minute ago, on this road or the password
      // reset's, is still good: back to it, without another SMS.
      const sending = codeViewModel.countingFor(phoneNumber)
        ? toCodePage()
        : viewModel.checkMobile().then((failed) => (failed ? undefined : toCodePage()));
      sending.catch((error: unknown) => AppLog.e(error)).finally(done);
      viewModel.setButtonState(true);
      return;
    }
    viewModel
      .signIn()
      .then(async (answer) => {
        if (answer?.errcode === 0) {
          await openSignedIn(screen, viewModel.enginecode, viewModel.userInfoRepository, viewModel);
        }
      })
      .catch((error: unknown) => AppLog.e(error))
      .finally(() => {
        done();
        viewModel.setButtonState(true);
      });
  };

  const onPhoneChanged = (text: string) => {
    viewModel.setUserName(text);
    if (text.length === 11 && !viewModel.isPhoneNumber) {
      DialogUtil.buildToast(texts.enterValidPhoneNumber);
    }
  };

  const switchMode = () => {
    viewModel.setIsVerifyLogin(!modeFlag);
    viewModel.setPassword('');
    phoneFocus.requestFocus();
  };

  return (
    <FormPage
      title={title}
      onTitlePress={titleTaps}
      testID="login-page"
      footer={
        <View style={styles.footer} pointerEvents="box-none">
          <FormText role="secondary">{texts.noAccount}</FormText>
          <TextLink
            label={texts.register}
            onPress={() => void Application.router.navigateTo(context, RoutePaths.registerHome)}
          />
        </View>
      }
    >
      <View style={{ height: du(80) }} />
      <FieldRow>
        <InputWidget
          testID="login-phone"
          autofill="username"
          value={phoneNumber}
          prefix="+86"
          placeholder={texts.enterPhoneNumber}
          keyboardType="number"
          inputFormatters={mobileNumberFilters}
          showClearButton
          focusNode={phoneFocus}
          contentPadding={{ left: 0 }}
          onChanged={onPhoneChanged}
        />
      </FieldRow>
      {isVerifyLogin ? (
        <View style={{ height: du(140) + 44 }} />
      ) : (
        <>
          <FieldRow>
            <InputWidget
              testID="login-password"
              autofill="current-password"
              value={password}
              placeholder={texts.enterPassword}
              keyboardType="visiblePassword"
              inputFormatters={passwordFilters}
              obscureText
              eyeIconMode="whileEditing"
              contentPadding={{ left: 0 }}
              onChanged={(text) => viewModel.setPassword(text)}
              onSubmitted={(text) => {
                if (text.length >= 6) login(context, modeFlag);
              }}
            />
          </FieldRow>
          <View style={styles.forgotRow} pointerEvents="box-none">
            <TextLink
              label={texts.forgetPassword}
              onPress={() => void Application.router.navigateTo(context, RoutePaths.forgotpwpage)}
            />
          </View>
        </>
      )}
      <MainButton
        testID="login-button"
        label={isVerifyLogin ? texts.next : texts.login}
        enabled={buttonState}
        onPress={() => login(context, modeFlag)}
      />
      <View style={styles.modeRow} pointerEvents="box-none">
        <TextLink
          testID="login-mode"
          label={isVerifyLogin ? texts.passwordLogin : texts.verificationCode}
          onPress={switchMode}
        />
      </View>
    </FormPage>
  );
}

const styles = StyleSheet.create({
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  modeRow: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: 24 },
});
