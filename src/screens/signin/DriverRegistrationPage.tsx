import { signOut, updateProfile } from 'firebase/auth';
import { getDownloadURL, ref as storageRef, uploadBytes } from 'firebase/storage';
import { StyleSheet, View } from 'react-native';

import { runApprovedEntry } from '../../app/gate/approvedEntry';
import { goToDriverRoot } from '../../app/navigation';
import type { AuthScreenProps } from '../../app/routes';
import { auth, storage } from '../../data/backend';
import { mergeUpdate, readOnce, setValue } from '../../data/ops';
import { licenseImageObject, SETTINGS, userPath } from '../../data/paths';
import { parseSettingsRecord } from '@tormalea/tree-records';
import { showAlert } from '../../ui/alert';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { DiverReg, type OnPressRegister } from './registration/DiverReg';
import {
  isLicenseTooLarge,
  licenseContentType,
  readImageBytes,
  releaseBytes,
} from './registration/licenseImage';
import {
  buildDriverRecord,
  displayNameOf,
  SELF_APPROVAL,
  type RegistrationValues,
} from './registration/registrationRecord';

type Props = AuthScreenProps<'DriverReg'>;

/** The form's "Register Now", with its eight values in the form's order. */
type RegisterHandler = (...values: Parameters<OnPressRegister>) => Promise<void>;

type State = {
  loading: boolean;
  approval_required: boolean;
  uid: string | null;
};

/**
 * Turns a signed-in account into a driver: uploads the licence picture, sets the display
 * name, writes the record, then either signs out to wait for approval or enters at once.
 * After a failed upload, name update or record write the driver is told and the form is
 * usable again.
 */
export default class DriverRegistrationPage extends GuardedComponent<Props, State> {
  state: State = { loading: false, approval_required: false, uid: null };
  /** Whether `settings` has been read; a failed read is tried again at "Register Now". */
  private settingsRead = false;

  componentDidMount() {
    super.componentDidMount();
    this.setState({ uid: auth.currentUser?.uid ?? null });
    void this.readSettings().catch((error) => console.log(`settings not read: ${messageOf(error)}`));
  }

  private async readSettings(): Promise<boolean> {
    const settings = parseSettingsRecord(await readOnce(SETTINGS));
    this.settingsRead = true;
    this.update({ approval_required: settings.driver_approval });
    return settings.driver_approval;
  }

  /** Ends a failed attempt: not busy any more, and the driver is told. */
  private fail(what: string, error: unknown, text: string) {
    console.log(`registration: ${what} failed: ${messageOf(error)}`);
    this.update({ loading: false });
    showAlert(text);
  }

  /** Reads, tests and uploads the picture, then saves the registration. */
  uploadmultimedia: RegisterHandler = async (
    fname,
    lname,
    mobile,
    email,
    vehicleNum,
    vehicleName,
    url,
    carType,
  ) => {
    if (this.state.loading) return;
    this.update({ loading: true });
    let bytes: Blob;
    try {
      bytes = await readImageBytes(url);
    } catch (error) {
      this.fail('reading the picture', error, AppStrings.upload_image_error);
      return;
    }
    if (isLicenseTooLarge(bytes.size)) {
      releaseBytes(bytes);
      this.update({ loading: false });
      showAlert(AppStrings.image_size_error);
      return;
    }
    let downloadUrl: string;
    try {
      const object = storageRef(storage, licenseImageObject(Date.now()));
      const contentType = licenseContentType(bytes);
      // The object's name carries no account: its owner (who may read it back) is in its metadata.
      const customMetadata = { owner: auth.currentUser?.uid ?? '' };
      await uploadBytes(object, bytes, contentType ? { contentType, customMetadata } : { customMetadata });
      releaseBytes(bytes);
      downloadUrl = await getDownloadURL(object);
    } catch (error) {
      releaseBytes(bytes);
      this.fail('the picture upload', error, AppStrings.upload_image_error);
      return;
    }
    await this.clickRegister({ fname, lname, mobile, email, vehicleNum, vehicleName, carType }, downloadUrl);
  };

  /** Sets the display name, writes the record, then ends by the service's approval rule. */
  clickRegister = async (values: RegistrationValues, url: string) => {
    const record = buildDriverRecord(values, url, new Date());
    const user = auth.currentUser;
    const uid = this.state.uid;
    if (!user || !uid || user.uid !== uid) {
      this.fail('saving', new Error('the signed-in account changed'), OwnStrings.registration_save_error);
      return;
    }
    let approvalRequired = this.state.approval_required;
    try {
      // Without a successful read the rule is unknown: never approve on a guess.
      if (!this.settingsRead) approvalRequired = await this.readSettings();
    } catch (error) {
      this.fail('reading the settings', error, OwnStrings.registration_save_error);
      return;
    }
    try {
      await updateProfile(user, { displayName: displayNameOf(values) });
    } catch (error) {
      this.fail('setting the display name', error, OwnStrings.registration_save_error);
      return;
    }
    try {
      await setValue(userPath(uid), record);
    } catch (error) {
      this.fail('writing the record', error, OwnStrings.registration_save_error);
      return;
    }
    if (approvalRequired) {
      await signOut(auth).catch((error) => console.log(`sign-out failed: ${messageOf(error)}`));
      this.props.navigation.popTo('Intro');
      showAlert(AppStrings.account_successful_done);
    } else {
      mergeUpdate(userPath(uid), SELF_APPROVAL).catch((error) =>
        console.log(`registration: approval not written: ${messageOf(error)}`),
      );
      // This entry does not pass through the gate: start what every approved entry starts.
      runApprovedEntry(uid);
      goToDriverRoot();
    }
  };

  private onPressBack = () => {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
  };

  render() {
    return (
      <View style={styles.fill} testID="driver-registration-screen">
        <DiverReg
          reqData={this.props.route.params?.requireData}
          onPressRegister={this.uploadmultimedia}
          onPressBack={this.onPressBack}
          loading={this.state.loading}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
