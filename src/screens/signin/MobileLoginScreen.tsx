import { Picker } from '@react-native-picker/picker';
import { SDK_VERSION } from 'firebase/app';
import { PhoneAuthProvider, signInWithCredential, type ApplicationVerifier } from 'firebase/auth';
import { createRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { AuthScreenProps } from '../../app/routes';
import { signInThroughGate } from '../../app/gate/signInAgain';
import { auth, firebaseConfig as backendFirebaseConfig, localCloud } from '../../data/backend';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { DarkButton } from '../../ui/widgets';
import { GuardedComponent } from './GuardedComponent';
import { buildCountry } from './buildCountry';
import { checkPhoneRequest, countryPickerItems, type CountryPickerItem } from './phoneNumber';
import { recaptchaPage } from './recaptcha/pageUrl';
import { RecaptchaSheet } from './recaptcha/RecaptchaSheet';
import { createRecaptchaVerifier } from './recaptcha/verifier';
import { SignInFrame, signInStyles } from './SignInFrame';

type Props = AuthScreenProps<'MobileLogin'>;

/** The picker's first choice: the build's default country, or none. */
function startCountry(): string | null {
  const country = buildCountry();
  return country ? `+${country.phone}` : null;
}

type State = {
  countryCodeList: CountryPickerItem[];
  /** The picked item's value, or the placeholder's text. */
  countryCode: string | null;
  phoneNumber: string | null;
  verificationId: string | null;
  verificationCode: string | null;
  /** A code request or a sign-in is under way (presses are ignored meanwhile). */
  busy: boolean;
};

/**
 * Signs a driver in with his mobile number and a one-time code sent by SMS, after the
 * reCAPTCHA check. It only signs in: the account gate decides where the driver goes.
 */
export default class MobileLoginScreen extends GuardedComponent<Props, State> {
  state: State = {
    countryCodeList: countryPickerItems(),
    countryCode: startCountry(),
    phoneNumber: null,
    verificationId: null,
    verificationCode: null,
    busy: false,
  };

  /** The options of the backend app that start-up initialised. */
  firebaseConfig = backendFirebaseConfig;
  private sheet = createRef<RecaptchaSheet>();
  recaptchaVerifier: ApplicationVerifier = createRecaptchaVerifier(() => this.sheet.current);
  private checkPage = recaptchaPage({ firebaseConfig: this.firebaseConfig, localCloud }, SDK_VERSION);

  /** "Request OTP": local checks, then the check sheet and the SMS. */
  onPressLogin = async () => {
    if (this.state.busy) return;
    const check = checkPhoneRequest(
      this.state.countryCode,
      this.state.phoneNumber,
      AppStrings.select_country,
    );
    if (!check.ok) {
      showAlert(AppStrings[check.error]);
      return;
    }
    this.update({ busy: true });
    try {
      const verificationId = await new PhoneAuthProvider(auth).verifyPhoneNumber(
        check.number,
        this.recaptchaVerifier,
      );
      this.update({ busy: false, verificationId });
    } catch (error) {
      this.update({ busy: false });
      showAlert(failureText(error));
    }
  };

  /** "Authorize": signs in with the typed code. */
  onSignIn = async () => {
    const { verificationId, verificationCode, busy } = this.state;
    if (busy || !verificationId) return;
    this.update({ busy: true });
    try {
      const credential = PhoneAuthProvider.credential(verificationId, verificationCode ?? '');
      await signInThroughGate(() => signInWithCredential(auth, credential));
      this.update({ busy: false, phoneNumber: null, verificationId: null, verificationCode: null });
    } catch {
      this.update({ busy: false });
      showAlert(AppStrings.otp_error);
    }
  };

  /** "Cancel": back to the request state; the country stays. */
  CancelLogin = () => {
    this.setState({ phoneNumber: null, verificationId: null, verificationCode: null });
  };

  private goBack = () => {
    this.props.navigation.popTo('Intro');
  };

  render() {
    const { countryCodeList, countryCode, phoneNumber, verificationId, verificationCode, busy } = this.state;
    const codeEntry = verificationId !== null;
    return (
      <SignInFrame
        testID="mobile-login-screen"
        backTestID="mobile-back"
        onBack={this.goBack}
        overlay={<RecaptchaSheet ref={this.sheet} page={this.checkPage} useSdkWidget={localCloud === null} />}
      >
        <View style={styles.form}>
          <Text style={styles.title} accessibilityRole="header" testID="mobile-title">
            {AppStrings.login_title}
          </Text>
          <View style={styles.rule} />

          <View style={[styles.field, codeEntry ? styles.locked : null]}>
            <Picker
              selectedValue={countryCode ?? AppStrings.select_country}
              onValueChange={(value) => this.setState({ countryCode: String(value) })}
              enabled={!codeEntry}
              style={styles.picker}
              testID="country-picker"
              accessibilityLabel={AppStrings.select_country}
            >
              <Picker.Item label={AppStrings.select_country} value={AppStrings.select_country} />
              {countryCodeList.map((item) => (
                <Picker.Item key={item.key} label={item.label} value={item.value} />
              ))}
            </Picker>
          </View>

          <TextInput
            value={phoneNumber ?? ''}
            onChangeText={(text) => this.setState({ phoneNumber: text })}
            editable={!codeEntry}
            placeholder={AppStrings.mobile_no_placeholder}
            placeholderTextColor={colors.GREY.secondary}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            style={[signInStyles.input, codeEntry ? styles.locked : null]}
            testID="mobile-number-input"
            accessibilityLabel={AppStrings.mobile_no_placeholder}
          />

          {!codeEntry ? (
            <DarkButton
              title={AppStrings.request_otp}
              onPress={this.onPressLogin}
              busy={busy}
              style={signInStyles.button}
              testID="mobile-request-otp"
            />
          ) : (
            <>
              <Text style={styles.sentNote} testID="mobile-otp-sent" accessibilityLiveRegion="polite">
                {OwnStrings.otp_sent_note}
              </Text>
              <TextInput
                value={verificationCode ?? ''}
                onChangeText={(text) => this.setState({ verificationCode: text })}
                placeholder={AppStrings.otp_here}
                placeholderTextColor={colors.GREY.secondary}
                keyboardType="phone-pad"
                autoComplete="sms-otp"
                textContentType="oneTimeCode"
                style={signInStyles.input}
                testID="mobile-otp-input"
                accessibilityLabel={AppStrings.otp_here}
                onSubmitEditing={this.onSignIn}
              />
              <DarkButton
                title={AppStrings.authorize}
                onPress={this.onSignIn}
                busy={busy}
                style={signInStyles.button}
                testID="mobile-authorize"
              />
              <Pressable
                onPress={this.CancelLogin}
                disabled={busy}
                style={styles.linkRow}
                testID="mobile-cancel"
                accessibilityRole="link"
                accessibilityLabel={AppStrings.cancel}
              >
                <Text style={signInStyles.link}>{AppStrings.cancel}</Text>
              </Pressable>
            </>
          )}
        </View>
      </SignInFrame>
    );
  }
}

/** The failure's own message text ("Cancelled by user", or the service's message). */
function failureText(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  title: { fontFamily: fontFamilies.bold, fontSize: 20, color: colors.WHITE, textAlign: 'center' },
  rule: {
    alignSelf: 'center',
    width: 60,
    height: 2,
    marginTop: 8,
    marginBottom: 16,
    backgroundColor: colors.WHITE,
  },
  field: {
    marginBottom: 10,
    borderRadius: 4,
    backgroundColor: colors.WHITE,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  picker: { height: 46, color: colors.BLUE.dark, fontFamily: fontFamilies.regular, borderWidth: 0 },
  locked: { opacity: 0.7 },
  sentNote: {
    fontFamily: fontFamilies.regular,
    fontSize: 14,
    color: colors.WHITE,
    textAlign: 'center',
    marginBottom: 10,
  },
  linkRow: { alignSelf: 'center', marginTop: 16, padding: 4 },
});
