// The profile form: first and last name, and the one contact field the account may change
// (the mobile number for an e-mail account, the e-mail address for a phone account). The
// layout and the field table are the shared form's (ui/form), the rules the driver's own
// (screens/profileRules.ts), which registration checks too.
import { createRef, type RefObject } from 'react';
import { Platform, type TextInputInstance } from 'react-native';

import { colors } from '../../ui/colors';
import {
  FormFrame,
  FormHeading,
  FormSubmit,
  nextShakes,
  profileField,
  ProfileFields,
  type ProfileFieldRow,
} from '../../ui/form';
import { AppStrings } from '../../ui/strings';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import * as rules from '../profileRules';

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

/** The fields in this order: the names, then the contacts (only one of which is editable). */
const FIELDS: readonly ProfileFieldRow[] = [
  profileField('fname', 'edit-first-name', { keyboardType: NAME_KEYBOARD, returnKeyType: 'next' }),
  profileField('lname', 'edit-last-name', { keyboardType: NAME_KEYBOARD, returnKeyType: 'next' }),
  profileField('mobile', 'edit-mobile', {
    placeholder: AppStrings.mobile,
    errorText: '',
    keyboardType: 'number-pad',
  }),
  profileField('email', 'edit-email', {
    errorText: AppStrings.valid_email_check,
    keyboardType: 'email-address',
  }),
];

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
  private inputs: Record<Field, RefObject<TextInputInstance | null>> = {
    fname: createRef(),
    lname: createRef(),
    email: createRef(),
    mobile: createRef(),
  };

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

  /** The contact the sign-in gave (the e-mail account's address, the phone account's number) stays. */
  private editable(name: Field): boolean {
    return name === 'mobile' ? this.emailAccount : name === 'email' ? !this.emailAccount : true;
  }

  /** What the return key does: check the field (the first name also moves on to the last). */
  private submitOf(name: Field): (() => void) | undefined {
    switch (name) {
      case 'fname':
        return () => {
          this.validateFirstName();
          this.inputs.lname.current?.focus();
        };
      case 'lname':
        return this.validateLastname;
      case 'email':
        return this.validateEmail;
      case 'mobile':
        return undefined;
    }
  }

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
        <ProfileFields
          rows={FIELDS}
          state={s}
          inputs={this.inputs}
          onChangeText={(name, text) => this.setState({ [name]: text } as Pick<State, Field>)}
          editable={(name) => !locked && this.editable(name)}
          onSubmitEditing={(name) => this.submitOf(name)}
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
