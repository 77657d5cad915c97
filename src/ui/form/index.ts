export { FormField, nextShakes, type FormFieldProps } from './FormField';
export { FormFrame, type FormFrameProps } from './FormFrame';
export { FormHeading, type FormHeadingProps } from './FormHeading';
export { FormSubmit, type FormSubmitProps } from './FormSubmit';
export {
  PROFILE_FIELDS,
  profileField,
  type ProfileFieldLook,
  type ProfileFieldName,
  type ProfileFieldRow,
} from './profileFields';
