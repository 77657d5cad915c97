// "My Profile": the driver's picture, name and details, his availability switch, the way to
// the profile form, the account's deletion and the sign-out. A busy view stands until the
// record is read; a failed first read says so, with a way to try again, instead of an empty
// profile that reads as "nothing stored".
import Foundation from '@expo/vector-icons/Foundation';
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions } from '@react-navigation/native';
import { deleteUser, signOut as authSignOut } from 'firebase/auth';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { signOutDriver } from '../../app/signOutDriver';
import { auth } from '../../data/backend';
import { mergeUpdate, readOnce } from '../../data/ops';
import { SETTINGS, userPath } from '../../data/paths';
import { parseSettingsRecord, parseUserRecord } from '@tormalea/tree-records';
import { showAlert, showConfirm } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { RetryMessage, TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { deleteAccountCompletely } from './accountDeletion';
import { pickProfileImage, releaseProfileImage, type PictureSource } from './pickProfileImage';
import { profileAddress } from './profileAddress';
import { uploadProfilePicture } from './profilePicture';

type Props = AppScreenProps<'Profile'>;

type State = {
  loaded: boolean;
  /** The record could not be read (nor was it ever): the profile is not shown. */
  failed: boolean;
  firstName: string;
  lastName: string;
  email?: string;
  mobile?: string;
  /** The stored picture's address, or the preview of one being stored. */
  profile_image?: string;
  driverActiveStatus?: boolean;
  tempAddress: string;
  /** A picked picture is being prepared. */
  loader: boolean;
  /** A picture is on its way to the file store and the record. */
  uploading: boolean;
  switching: boolean;
  deleting: boolean;
};

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

export default class ProfileScreen extends GuardedComponent<Props, State> {
  state: State = {
    loaded: false,
    failed: false,
    firstName: '',
    lastName: '',
    tempAddress: '',
    loader: false,
    uploading: false,
    switching: false,
    deleting: false,
  };
  private stopFocus: (() => void) | null = null;

  componentDidMount() {
    super.componentDidMount();
    void this.readRecord();
    // Read again when the driver comes back (from the profile form, for example).
    this.stopFocus = this.props.navigation.addListener('focus', () => {
      const { loaded, failed, uploading } = this.state;
      if ((loaded || failed) && !uploading) void this.readRecord();
    });
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    this.stopFocus?.();
  }

  private get uid(): string | null {
    return auth.currentUser?.uid ?? null;
  }

  /**
   * Reads the record and shows it. A failure before anything was shown (or a record that is
   * absent or not a driver's) shows the retry message; a later failure keeps what is shown.
   */
  private readRecord = async () => {
    const uid = this.uid;
    if (!uid) return;
    if (this.state.failed) this.update({ failed: false });
    let record = null;
    try {
      record = parseUserRecord(await readOnce(userPath(uid)));
    } catch (error) {
      console.log(`profile: record not read: ${describe(error)}`);
    }
    if (!record) {
      if (!this.state.loaded) this.update({ failed: true });
      return;
    }
    this.update({
      loaded: true,
      firstName: record.firstName ?? '',
      lastName: record.lastName ?? '',
      email: record.email,
      mobile: record.mobile,
      profile_image: record.profile_image,
      driverActiveStatus: record.driverActiveStatus,
      tempAddress: profileAddress(record.location?.add),
    });
  };

  /** The picture source sheet. */
  showActionSheet = () => {
    if (this.state.loader || this.state.uploading) return;
    showConfirm(AppStrings.photo_upload_action_sheet_title, '', [
      { text: AppStrings.camera, onPress: () => void this._pickImage('camera') },
      { text: AppStrings.galery, style: 'destructive', onPress: () => void this._pickImage('gallery') },
      { text: AppStrings.cancel, style: 'cancel' },
    ]);
  };

  uploadImage = this.showActionSheet;

  /** Picks a picture, shows it at once and stores it; a failure brings the old picture back. */
  _pickImage = async (source: PictureSource) => {
    const uid = this.uid;
    if (!uid) return;
    this.update({ loader: true });
    let picked;
    try {
      picked = await pickProfileImage(source);
    } catch (error) {
      console.log(`profile: picture not picked: ${describe(error)}`);
      picked = null;
    }
    if (!picked || !this.mounted) {
      this.update({ loader: false });
      return;
    }
    const previous = this.state.profile_image;
    this.update({ profile_image: picked.previewUri, loader: false, uploading: true });
    try {
      const url = await this.uploadmultimedia(uid, picked.uri);
      this.update({ profile_image: url, uploading: false });
    } catch (error) {
      console.log(`profile: picture not stored: ${describe(error)}`);
      this.update({ profile_image: previous, uploading: false });
      showAlert(OwnStrings.profile_picture_error);
    } finally {
      releaseProfileImage(picked);
    }
  };

  uploadmultimedia = (uid: string, localUri: string) => uploadProfilePicture(uid, localUri);

  editProfile = () => this.props.navigation.push('editUser');

  /** The availability switch: writes the other value, then shows it. */
  onChangeFunction = async (current: boolean | undefined) => {
    const uid = this.uid;
    if (current === undefined || !uid || this.state.switching) return;
    this.update({ switching: true });
    try {
      await mergeUpdate(userPath(uid), { driverActiveStatus: !current });
      this.update({ driverActiveStatus: !current, switching: false });
    } catch (error) {
      console.log(`profile: availability not written: ${describe(error)}`);
      this.update({ switching: false });
      showAlert(OwnStrings.profile_switch_error);
    }
  };

  deleteAccount = () => {
    if (this.state.deleting) return;
    showConfirm(AppStrings.confrim, AppStrings.delete_account_question, [
      { text: AppStrings.cancel, style: 'cancel' },
      { text: AppStrings.yes, onPress: () => void this.confirmDeletion() },
    ]);
  };

  private async confirmDeletion() {
    const user = auth.currentUser;
    if (!user) return;
    const path = userPath(user.uid);
    this.update({ deleting: true });
    const outcome = await deleteAccountCompletely({
      lastSignIn: () => (user.metadata.lastSignInTime ? new Date(user.metadata.lastSignInTime) : null),
      now: () => new Date(),
      renewToken: () => user.getIdToken(true).then(() => undefined),
      readRecord: () => readOnce(path),
      approvalRequired: async () => parseSettingsRecord(await readOnce(SETTINGS)).driver_approval,
      updateRecord: (fields) => mergeUpdate(path, fields),
      deleteAccount: () => deleteUser(user),
      log: (message) => console.log(message),
    });
    this.update({ deleting: false });
    if (outcome === 'deleted') {
      // The gate shows the intro screen once the service has signed the account out.
      authSignOut(auth).catch(() => undefined);
    } else if (outcome === 'sign-in-again') {
      showAlert(OwnStrings.account_delete_sign_in_again, () => this.signOut());
    } else {
      showAlert(OwnStrings.account_delete_error);
    }
  }

  /** As the side menu's sign-out; the gate then shows the intro screen. */
  signOut = () => signOutDriver();

  loader() {
    return (
      <View style={styles.pictureBusy} testID="profile-picture-busy">
        <ActivityIndicator size="large" color={colors.GREY.default} accessibilityLabel="Preparing picture" />
      </View>
    );
  }

  render() {
    const s = this.state;
    return (
      <View style={styles.fill} testID="screen-profile">
        <TitleBar
          title={AppStrings.my_profile}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        {s.failed ? (
          <RetryMessage
            message={OwnStrings.profile_show_error}
            onPress={this.readRecord}
            testID="profile-failed"
            buttonTestID="profile-failed-retry"
            messageTestID="profile-failed-message"
          />
        ) : !s.loaded ? (
          <View style={styles.busy} testID="profile-busy">
            <ActivityIndicator
              size="large"
              color={colors.GREY.default}
              accessibilityLabel={OwnStrings.profile_loading}
            />
            <Text style={styles.busyText}>{OwnStrings.profile_loading}</Text>
          </View>
        ) : (
          this.details()
        )}
      </View>
    );
  }

  /** The record's picture, name and fields, the switch and the account's actions. */
  private details() {
    const s = this.state;
    const name = `${s.firstName} ${s.lastName}`.toUpperCase();
    return (
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.bar}>
          <Text style={styles.barText}>{AppStrings.active_status}</Text>
          <Switch
            value={s.driverActiveStatus === true}
            disabled={s.driverActiveStatus === undefined || s.switching}
            onValueChange={() => void this.onChangeFunction(s.driverActiveStatus)}
            testID="profile-active-switch"
            accessibilityLabel={AppStrings.active_status}
          />
        </View>
        <View style={styles.bar}>
          <Text style={styles.barText}>{AppStrings.profile_details}</Text>
          <Pressable
            onPress={this.editProfile}
            hitSlop={10}
            testID="profile-edit"
            accessibilityRole="button"
            accessibilityLabel={AppStrings.update_profile}
          >
            <Foundation name="page-edit" size={24} color={colors.GREY.btnPrimary} />
          </Pressable>
        </View>

        <View style={styles.pictureArea}>
          {s.loader ? (
            this.loader()
          ) : (
            <Pressable
              onPress={this.uploadImage}
              style={styles.outerRing}
              testID="profile-picture"
              accessibilityRole="button"
              accessibilityLabel={AppStrings.photo_upload_action_sheet_title}
            >
              <View style={styles.innerRing}>
                <Image
                  source={s.profile_image ? { uri: s.profile_image } : images.profilePic}
                  style={styles.picture}
                  testID="profile-photo"
                  accessibilityLabel={s.profile_image ? 'Profile picture' : 'Default profile picture'}
                />
              </View>
              {s.uploading ? (
                <ActivityIndicator style={styles.uploading} color={colors.WHITE} testID="profile-uploading" />
              ) : null}
            </Pressable>
          )}
          <Text style={styles.name} testID="profile-name">
            {name.trim()}
          </Text>
        </View>

        <InfoRow icon="mail" label={AppStrings.email} value={s.email ?? ''} testID="profile-email" />
        <InfoRow
          icon="location"
          label={AppStrings.location}
          value={s.tempAddress}
          testID="profile-location"
        />
        <InfoRow icon="call" label={AppStrings.mobile_no} value={s.mobile ?? ''} testID="profile-mobile" />
        <InfoRow
          icon="language"
          label={AppStrings.preffered_lang}
          value={AppStrings.lang}
          testID="profile-language"
        />

        <Pressable
          onPress={this.deleteAccount}
          style={styles.bar}
          testID="profile-delete-account"
          accessibilityRole="button"
          accessibilityLabel={AppStrings.delete_account}
        >
          <Text style={styles.barText}>{AppStrings.delete_account}</Text>
          {s.deleting ? (
            <ActivityIndicator color={colors.GREY.btnPrimary} />
          ) : (
            <Ionicons name="chevron-forward" size={22} color={colors.GREY.iconPrimary} />
          )}
        </Pressable>
        <Pressable
          onPress={this.signOut}
          style={styles.bar}
          testID="profile-log-out"
          accessibilityRole="button"
          accessibilityLabel={AppStrings.sign_out}
        >
          <Text style={styles.barText}>{AppStrings.sign_out}</Text>
          <Ionicons name="chevron-forward" size={22} color={colors.GREY.iconPrimary} />
        </Pressable>
      </ScrollView>
    );
  }
}

function InfoRow({
  icon,
  label,
  value,
  testID,
}: {
  icon: keyof typeof Ionicons.glyphMap;
  label: string;
  value: string;
  testID: string;
}) {
  return (
    <View style={styles.info}>
      <Ionicons name={icon} size={22} color={colors.GREY.btnPrimary} style={styles.infoIcon} />
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue} testID={testID}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const PICTURE = 130;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  content: { paddingBottom: 32 },
  busy: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busyText: { marginTop: 12, fontFamily: fontFamilies.regular, fontSize: 15, color: colors.BLUE.dark },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginTop: 8,
    backgroundColor: colors.GREY.primary,
  },
  barText: { fontFamily: fontFamilies.bold, fontSize: 15, color: colors.GREY.btnPrimary },
  pictureArea: { alignItems: 'center', paddingVertical: 18 },
  outerRing: {
    width: PICTURE + 16,
    height: PICTURE + 16,
    borderRadius: (PICTURE + 16) / 2,
    backgroundColor: colors.GREY.iconPrimary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  innerRing: {
    width: PICTURE + 8,
    height: PICTURE + 8,
    borderRadius: (PICTURE + 8) / 2,
    backgroundColor: colors.WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: PICTURE, height: PICTURE, borderRadius: PICTURE / 2 },
  uploading: { position: 'absolute' },
  pictureBusy: { width: PICTURE + 16, height: PICTURE + 16, alignItems: 'center', justifyContent: 'center' },
  name: { marginTop: 12, fontFamily: fontFamilies.bold, fontSize: 20, color: colors.GREY.iconSecondary },
  info: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 10 },
  infoIcon: { width: 34 },
  infoText: { flex: 1 },
  infoLabel: { fontFamily: fontFamilies.bold, fontSize: 14, color: colors.GREY.btnPrimary },
  infoValue: { fontFamily: fontFamilies.regular, fontSize: 14, color: colors.BLUE.dark, marginTop: 2 },
});
