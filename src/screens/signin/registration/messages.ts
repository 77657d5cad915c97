import { OwnStrings } from '../../../ui/ownStrings';

export const REGISTRATION_SAVE_ERROR = OwnStrings.registration_save_error;
