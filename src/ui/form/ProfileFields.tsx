// The driver's own fields as the registration and profile forms show them: the name, the
// e-mail address and the mobile number, each with its icon, placeholder, error text and
// keyboard. A form lists the rows it shows in its own order and adds what is its own (its
// test ids, what is locked, where the return key leads).
import type { RefObject } from 'react';
import { Platform, type TextInputInstance } from 'react-native';

import { AppStrings } from '../strings';
import { FormField, type FormFieldProps } from './FormField';

export type ProfileFieldName = 'fname' | 'lname' | 'email' | 'mobile';

/** What a row fixes of its `FormField`; the form adds the value, validity and handlers. */
export type ProfileFieldLook = Pick<
  FormFieldProps,
  'icon' | 'placeholder' | 'errorText' | 'keyboardType' | 'autoCapitalize' | 'returnKeyType'
>;

/** One field a form shows: the shared look, the form's own test id and differences. */
export type ProfileFieldRow = ProfileFieldLook & { name: ProfileFieldName; testID: string };

// In a browser an e-mail keyboard is an `type=email` input, which trims the text behind the
// form's back; the address is checked and sent exactly as typed.
const EMAIL_KEYBOARD = Platform.OS === 'web' ? 'default' : 'email-address';

export const PROFILE_FIELDS: Record<ProfileFieldName, ProfileFieldLook> = {
  fname: { icon: 'person', placeholder: AppStrings.first_name, errorText: AppStrings.first_name_error },
  lname: { icon: 'person', placeholder: AppStrings.last_name, errorText: AppStrings.last_name_error },
  email: {
    icon: 'mail',
    placeholder: AppStrings.email_placeholder,
    errorText: AppStrings.email_blank_error,
    keyboardType: EMAIL_KEYBOARD,
    autoCapitalize: 'none',
  },
  mobile: {
    icon: 'call',
    placeholder: AppStrings.mobile_no_placeholder,
    errorText: AppStrings.mobile_no_blank_error,
    keyboardType: 'numeric',
  },
};

/** A row of the table, with the form's test id and whatever it shows otherwise. */
export function profileField(
  name: ProfileFieldName,
  testID: string,
  own: Partial<ProfileFieldLook> = {},
): ProfileFieldRow {
  return { ...PROFILE_FIELDS[name], ...own, name, testID };
}

/** What a form holds of each field: its text, whether it passed its rule, how often it shook. */
export type ProfileFieldsState = Record<ProfileFieldName, string> &
  Record<`${ProfileFieldName}Valid`, boolean> & { shakes: Record<ProfileFieldName, number> };

export type ProfileFieldsProps = {
  rows: readonly ProfileFieldRow[];
  state: ProfileFieldsState;
  inputs: Record<ProfileFieldName, RefObject<TextInputInstance | null>>;
  onChangeText: (name: ProfileFieldName, text: string) => void;
  editable: (name: ProfileFieldName) => boolean;
  /** What the return key does in the row at `index`. */
  onSubmitEditing: (name: ProfileFieldName, index: number) => (() => void) | undefined;
};

/** The rows in their order, each a `FormField` with the table's look and the form's state. */
export function ProfileFields({ rows, state, inputs, onChangeText, editable, onSubmitEditing }: ProfileFieldsProps) {
  return rows.map(({ name, ...look }, index) => (
    <FormField
      key={name}
      ref={inputs[name]}
      {...look}
      value={state[name]}
      onChangeText={(text) => onChangeText(name, text)}
      valid={state[`${name}Valid`]}
      shakeKey={state.shakes[name]}
      editable={editable(name)}
      onSubmitEditing={onSubmitEditing(name, index)}
    />
  ));
}
