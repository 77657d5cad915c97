// The profile form: first and last name, and the one contact field the account may change
// (the mobile number for an e-mail account, the e-mail address for a phone account). The
// layout is the shared form's (ui/form), the rules the registration form's.
import { createRef } from 'react';
import { Platform, type TextInputInstance } from 'react-native';

import { colors } from '../../ui/colors';
import { FormField, FormFrame, FormHeading, FormSubmit, nextShakes } from '../../ui/form';
import { AppStrings } from '../../ui/strings';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import * as rules from '../signin/registration/validators';

export type EditUserValues = { fname: string; lname: string; email: string; mobile: string };

export type EditUserProps = {
  /** The fields as loaded; null while the record is being read. */
  initial: EditUserValues | null;
  /** "email" for an account with an e-mail address in the auth service, else empty. */
  loginType: string;
  /** Called with the four texts; resolves true once saved (the form then stays as it is). */
  onPressRegister: (fname: string, lname: string, mobile: string, email: string) => Promise<boolean>;
  onPressBack: () => void;
};

type Field = keyof EditUserValues;

/**
 * The names take the e-mail keyboard on the phones. A browser's e-mail field drops blanks
 * around what is typed, and names are kept exactly as typed, so the web takes plain fields.
 */
const NAME_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

type State = EditUserValues & {
  fnameValid: boolean;
  lnameValid: boolean;
  mobileValid: boolean;
  emailValid: boolean;
  shakes: Record<Field, number>;
  saving: boolean;
  /** The loaded values have been taken into the fields. */
  filled: boolean;
};

export class EditUser extends GuardedComponent<EditUserProps, State> {
  private lnameInput = createRef<TextInputInstance>();

  state: State = {
    fname: '',
    lname: '',
    email: '',
    mobile: '',
    fnameValid: true,
    lnameValid: true,
    mobileValid: true,
    emailValid: true,
    shakes: { fname: 0, lname: 0, email: 0, mobile: 0 },
    saving: false,
    filled: false,
  };

  static getDerivedStateFromProps(props: EditUserProps, state: State): Partial<State> | null {
    if (state.filled || !props.initial) return null;
    return { ...props.initial, filled: true };
  }

  private get emailAccount() {
    return this.props.loginType === 'email';
  }

  private mark(
    field: Field,
    flag: 'fnameValid' | 'lnameValid' | 'mobileValid' | 'emailValid',
    valid: boolean,
  ) {
    this.setState((s) => {
      const patch: Partial<State> = { [flag]: valid, shakes: nextShakes(s.shakes, field, valid) };
      return patch as State;
    });
    return valid;
  }

  validateFirstName = () => this.mark('fname', 'fnameValid', rules.validateFirstName(this.state.fname));
  validateLastname = () => this.mark('lname', 'lnameValid', rules.validateLastname(this.state.lname));
  /** Any mobile number passes, the empty one included. */
  validateMobile = () => this.mark('mobile', 'mobileValid', true);
  validateEmail = () => this.mark('email', 'emailValid', rules.validateEmail(this.state.email));

  /** Runs every rule (all of them, so every wrong field shows), then hands the texts over. */
  onPressRegister = async () => {
    if (this.state.saving || !this.state.filled) return;
    const results = [
      this.validateFirstName(),
      this.validateLastname(),
      this.validateMobile(),
      this.validateEmail(),
    ];
    if (!results.every(Boolean)) return;
    const { fname, lname, mobile, email } = this.state;
    this.setState({ saving: true });
    // The fields keep what was typed until the page has saved it (and closes).
    await this.props.onPressRegister(fname, lname, mobile, email);
    this.update({ saving: false });
  };

  render() {
    const s = this.state;
    const locked = s.saving || !s.filled;
    return (
      <FormFrame
        leaveIcon="close"
        onLeave={this.props.onPressBack}
        leaveTestID="edit-close"
        leaveLabel="Close"
      >
        <FormHeading title={AppStrings.update_profile} testID="edit-heading" spacing={24} />
        <FormField
          icon="person"
          value={s.fname}
          onChangeText={(fname) => this.setState({ fname })}
          placeholder={AppStrings.first_name}
          errorText={AppStrings.first_name_error}
          valid={s.fnameValid}
          shakeKey={s.shakes.fname}
          editable={!locked}
          keyboardType={NAME_KEYBOARD}
          returnKeyType="next"
          onSubmitEditing={() => {
            this.validateFirstName();
            this.lnameInput.current?.focus();
          }}
          testID="edit-first-name"
        />
        <FormField
          ref={this.lnameInput}
          icon="person"
          value={s.lname}
          onChangeText={(lname) => this.setState({ lname })}
          placeholder={AppStrings.last_name}
          errorText={AppStrings.last_name_error}
          valid={s.lnameValid}
          shakeKey={s.shakes.lname}
          editable={!locked}
          keyboardType={NAME_KEYBOARD}
          returnKeyType="next"
          onSubmitEditing={this.validateLastname}
          testID="edit-last-name"
        />
        <FormField
          icon="call"
          value={s.mobile}
          onChangeText={(mobile) => this.setState({ mobile })}
          placeholder={AppStrings.mobile}
          errorText=""
          valid
          shakeKey={0}
          editable={!locked && this.emailAccount}
          keyboardType="number-pad"
          testID="edit-mobile"
        />
        <FormField
          icon="mail"
          value={s.email}
          onChangeText={(email) => this.setState({ email })}
          placeholder={AppStrings.email_placeholder}
          errorText={AppStrings.valid_email_check}
          valid={s.emailValid}
          shakeKey={s.shakes.email}
          editable={!locked && !this.emailAccount}
          keyboardType="email-address"
          autoCapitalize="none"
          onSubmitEditing={this.validateEmail}
          testID="edit-email"
        />
        <FormSubmit
          title={AppStrings.update_now}
          onPress={() => void this.onPressRegister()}
          busy={s.saving || !s.filled}
          color={colors.YELLOW.primary}
          testID="edit-submit"
        />
      </FormFrame>
    );
  }
}
