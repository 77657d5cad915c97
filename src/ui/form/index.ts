export { FormField, nextShakes, type FormFieldProps } from './FormField';
export { FormFrame, type FormFrameProps } from './FormFrame';
export { FormHeading, type FormHeadingProps } from './FormHeading';
export { FormSubmit, type FormSubmitProps } from './FormSubmit';
export {
  PROFILE_FIELDS,
  ProfileFields,
  profileField,
  type ProfileFieldLook,
  type ProfileFieldName,
  type ProfileFieldRow,
  type ProfileFieldsProps,
  type ProfileFieldsState,
} from './ProfileFields';
