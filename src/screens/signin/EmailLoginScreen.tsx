import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
} from 'firebase/auth';
import { createRef } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputInstance,
} from 'react-native';

import type { AuthScreenProps } from '../../app/routes';
import { signInThroughGate } from '../../app/gate/signInAgain';
import { auth } from '../../data/backend';
import { showAlert, showConfirm } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { AppStrings } from '../../ui/strings';
import { DarkButton } from '../../ui/widgets';
import { GuardedComponent } from './GuardedComponent';
import { isValidEmail, isValidPassword, type PasswordRuleMode } from './rules';
import { serviceErrorText } from './serviceError';
import { SignInFrame, signInStyles } from './SignInFrame';

type Props = AuthScreenProps<'EmailLogin'>;

// The e-mail keyboard on phones. In a browser it would make an <input type="email">, which
// trims the text behind the screen's back; the address is checked and sent exactly as typed.
const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

/** 0: sign in with an existing account; 1: create an account. */
type ModeIndex = 0 | 1;

type State = {
  email: string;
  password: string;
  confirmpassword: string;
  customStyleIndex: ModeIndex;
  /** A sign-in or account creation is under way. */
  busy: boolean;
  /** A password-reset request is under way. */
  resetting: boolean;
};

const TABS: { index: ModeIndex; label: string; testID: string }[] = [
  { index: 0, label: AppStrings.email_login, testID: 'email-mode-login' },
  { index: 1, label: AppStrings.register_email, testID: 'email-mode-register' },
];

/**
 * Signs a driver in with e-mail and password, creates a new e-mail account, or sends a
 * password-reset e-mail. It only changes the signed-in account: the account gate decides
 * where the driver goes next and replaces this screen.
 */
export default class EmailLoginScreen extends GuardedComponent<Props, State> {
  state: State = {
    email: '',
    password: '',
    confirmpassword: '',
    customStyleIndex: 0,
    busy: false,
    resetting: false,
  };

  private emailInput = createRef<TextInputInstance>();
  private passwordInput = createRef<TextInputInstance>();
  private confirmPasswordInput = createRef<TextInputInstance>();

  /** Empties the three fields and puts the cursor into the e-mail field. */
  private clearFields() {
    this.update({ email: '', password: '', confirmpassword: '' });
    this.emailInput.current?.focus();
  }

  /** The tab selector: switches the mode and keeps whatever has been typed. */
  handleCustomIndexSelect = (index: ModeIndex) => {
    this.setState({ customStyleIndex: index });
  };

  /** The e-mail rule; on failure the e-mail field has the focus and the alert is shown. */
  validateEmail = (email: string): boolean => {
    if (isValidEmail(email)) return true;
    this.emailInput.current?.focus();
    showAlert(AppStrings.valid_email_check);
    return false;
  };

  /** The password rule of the mode; on failure the password field has the focus and the alert is shown. */
  validatePassword = (password: string, mode: PasswordRuleMode): boolean => {
    if (isValidPassword(password, mode)) return true;
    this.passwordInput.current?.focus();
    showAlert(AppStrings.password_alphaNumeric_check);
    return false;
  };

  /** The main button: sign in (mode 0) or create the account (mode 1). */
  onAction = async () => {
    if (this.state.busy) return;
    if (this.state.customStyleIndex === 0) await this.signIn();
    else await this.createAccount();
  };

  private async signIn() {
    const { email, password } = this.state;
    if (!this.validateEmail(email)) return;
    if (password === '') {
      this.passwordInput.current?.focus();
      showAlert(AppStrings.password_blank_messege);
      return;
    }
    this.update({ busy: true });
    try {
      await signInThroughGate(() => signInWithEmailAndPassword(auth, email, password));
      // The account gate takes over from here.
      this.update({ busy: false });
    } catch (error) {
      this.update({ busy: false });
      this.clearFields();
      showAlert(serviceErrorText(error));
    }
  }

  private async createAccount() {
    const { email, password, confirmpassword } = this.state;
    if (!this.validateEmail(email)) return;
    if (!this.validatePassword(password, 'alphanumeric')) return;
    if (password !== confirmpassword) {
      this.confirmPasswordInput.current?.focus();
      showAlert(AppStrings.confrim_password_not_match_err);
      return;
    }
    this.update({ busy: true });
    try {
      await createUserWithEmailAndPassword(auth, email, password);
      this.update({ busy: false });
    } catch (error) {
      this.update({ busy: false });
      // The driver reads the refusal with his typing still in place; the form empties after it.
      showAlert(serviceErrorText(error), () => this.clearFields());
    }
  }

  /** "Forgot or Reset Password?": confirms, then asks for a reset e-mail to the typed address. */
  Forgot_Password = (email: string) => {
    if (!this.validateEmail(email)) return;
    showConfirm(AppStrings.forgot_password_link, AppStrings.forgot_password_confirm, [
      { text: AppStrings.cancel, style: 'cancel' },
      { text: AppStrings.ok, onPress: () => void this.sendReset(email) },
    ]);
  };

  private async sendReset(email: string) {
    this.update({ resetting: true });
    try {
      await sendPasswordResetEmail(auth, email);
      this.update({ resetting: false });
      showAlert(AppStrings.forgot_password_success_messege);
    } catch (error) {
      this.update({ resetting: false });
      console.log('Forgot_Password: reset e-mail not sent:', errorCode(error));
      showAlert(AppStrings.email_not_found);
    }
  }

  private goBack = () => {
    this.props.navigation.popTo('Intro');
  };

  render() {
    const { email, password, confirmpassword, customStyleIndex, busy, resetting } = this.state;
    const registering = customStyleIndex === 1;
    return (
      <SignInFrame testID="email-login-screen" backTestID="email-back" onBack={this.goBack}>
        <View style={styles.form}>
          <View style={styles.tabs} role="tablist">
            {TABS.map((tab) => {
              const selected = tab.index === customStyleIndex;
              return (
                <Pressable
                  key={tab.index}
                  onPress={() => this.handleCustomIndexSelect(tab.index)}
                  style={[styles.tab, selected ? styles.tabSelected : null]}
                  testID={tab.testID}
                  role="tab"
                  accessibilityLabel={tab.label}
                  accessibilityState={{ selected }}
                  aria-selected={selected}
                >
                  <Text style={[styles.tabText, selected ? styles.tabTextSelected : null]}>{tab.label}</Text>
                </Pressable>
              );
            })}
          </View>

          <TextInput
            ref={this.emailInput}
            value={email}
            onChangeText={(text) => this.setState({ email: text })}
            placeholder={AppStrings.email_placeholder}
            placeholderTextColor={colors.GREY.secondary}
            style={[signInStyles.input, styles.inputShadow]}
            keyboardType={EMAIL_KEYBOARD}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="next"
            onSubmitEditing={() => this.passwordInput.current?.focus()}
            testID="email-input"
            accessibilityLabel={AppStrings.email_placeholder}
          />
          <TextInput
            ref={this.passwordInput}
            value={password}
            onChangeText={(text) => this.setState({ password: text })}
            placeholder={AppStrings.password_placeholder}
            placeholderTextColor={colors.GREY.secondary}
            style={[signInStyles.input, styles.inputShadow]}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete={registering ? 'new-password' : 'current-password'}
            textContentType={registering ? 'newPassword' : 'password'}
            returnKeyType={registering ? 'next' : 'go'}
            onSubmitEditing={() =>
              registering ? this.confirmPasswordInput.current?.focus() : this.onAction()
            }
            testID="password-input"
            accessibilityLabel={AppStrings.password_placeholder}
          />
          {registering ? (
            <TextInput
              ref={this.confirmPasswordInput}
              value={confirmpassword}
              onChangeText={(text) => this.setState({ confirmpassword: text })}
              placeholder={AppStrings.confrim_password_placeholder}
              placeholderTextColor={colors.GREY.secondary}
              style={[signInStyles.input, styles.inputShadow]}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              textContentType="newPassword"
              returnKeyType="go"
              onSubmitEditing={() => this.onAction()}
              testID="confirm-password-input"
              accessibilityLabel={AppStrings.confrim_password_placeholder}
            />
          ) : null}

          <DarkButton
            title={registering ? AppStrings.register_link : AppStrings.login_button}
            onPress={this.onAction}
            busy={busy}
            style={signInStyles.button}
            testID="email-submit"
          />

          {!registering ? (
            <Pressable
              onPress={() => this.Forgot_Password(email)}
              disabled={resetting}
              style={styles.linkRow}
              testID="forgot-password-link"
              accessibilityRole="link"
              accessibilityLabel={AppStrings.forgot_password_link}
              accessibilityState={{ busy: resetting, disabled: resetting }}
            >
              {resetting ? <ActivityIndicator color={colors.WHITE} style={styles.linkBusy} /> : null}
              <Text style={signInStyles.link}>{AppStrings.forgot_password_link}</Text>
            </Pressable>
          ) : null}
        </View>
      </SignInFrame>
    );
  }
}

/** The code of a failed request, for the log (never the address or the password). */
function errorCode(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'unknown';
}

const styles = StyleSheet.create({
  form: { width: '100%', maxWidth: 480, alignSelf: 'center', paddingHorizontal: 24, paddingBottom: 24 },
  tabs: {
    flexDirection: 'row',
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.WHITE,
    overflow: 'hidden',
    marginBottom: 14,
  },
  tab: { flex: 1, paddingVertical: 10, alignItems: 'center', backgroundColor: colors.TRANSPARENT },
  tabSelected: { backgroundColor: colors.WHITE },
  tabText: { fontFamily: fontFamilies.bold, fontSize: 14, color: colors.WHITE },
  tabTextSelected: { color: colors.GREY.default },
  inputShadow: {
    shadowColor: colors.GREY.Deep_Nobel,
    shadowOpacity: 0.5,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  linkRow: { flexDirection: 'row', alignSelf: 'center', alignItems: 'center', marginTop: 16, padding: 4 },
  linkBusy: { marginRight: 8 },
});
