// The registration form: the driver's fields, the car type, the licence picture and
// "Register Now". It validates everything and hands the values to the page. Until the car
// types are read a busy row stands in the picker's place; a failed read says so there, with
// a way to try again, and "Register Now" tells why it cannot go on.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Picker } from '@react-native-picker/picker';
import { createRef, type RefObject } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextInputInstance,
} from 'react-native';

import type { RequireData } from '../../../app/routes';
import { readOnce } from '../../../data/ops';
import { CAR_TYPE_RATES } from '../../../data/paths';
import { parseCarTypeRates } from '@tormalea/tree-records';
import { colors } from '../../../ui/colors';
import { fontFamilies } from '../../../ui/fonts';
import { images } from '../../../ui/images';
import { OwnStrings } from '../../../ui/ownStrings';
import { AppStrings } from '../../../ui/strings';
import { showAlert } from '../../../ui/alert';
import {
  FormField,
  FormFrame,
  FormHeading,
  FormSubmit,
  nextShakes,
  profileField,
  ProfileFields,
  type ProfileFieldName,
  type ProfileFieldRow,
} from '../../../ui/form';
import { RetryMessage } from '../../../ui/widgets';
import { GuardedComponent } from '../../../app/screenFrame/GuardedComponent';
import { pickLicenseImage, releaseLicenseImage } from './pickImage';
import { carTypeItems } from './registrationRecord';
import * as profileRules from '../../profileRules';
import * as rules from './validators';

/** The eight values handed to the page, in this order. */
export type OnPressRegister = (
  fname: string,
  lname: string,
  mobile: string,
  email: string,
  vehicleNum: string,
  vehicleName: string,
  image: string,
  carType: string,
) => void;

export type DiverRegProps = {
  reqData?: RequireData;
  onPressRegister: OnPressRegister;
  onPressBack: () => void;
  loading: boolean;
};

type FieldName = Exclude<keyof rules.FormValues, 'image'>;

/** The driver's own fields, in this order; the return key of each leads to the next. */
const OWN_FIELDS: readonly ProfileFieldRow[] = [
  profileField('fname', 'reg-first-name', { returnKeyType: 'next' }),
  profileField('lname', 'reg-last-name', { returnKeyType: 'next' }),
  profileField('email', 'reg-email', { returnKeyType: 'next' }),
  profileField('mobile', 'reg-mobile', { returnKeyType: 'next' }),
];

type State = rules.ValidityFlags &
  rules.FormValues & {
    carType: string;
    cars?: { label: string; value: string }[];
    /** The car types were read and there are none: registration is not possible yet. */
    noCarTypes: boolean;
    /** The car types could not be read (the last attempt failed). */
    carTypesFailed: boolean;
    /** Per field, how often it was found wrong: each increase shakes it. */
    shakes: Record<FieldName, number>;
  };

const NO_SHAKES: Record<FieldName, number> = {
  fname: 0,
  lname: 0,
  email: 0,
  mobile: 0,
  vehicleName: 0,
  vehicleNum: 0,
};

export class DiverReg extends GuardedComponent<DiverRegProps, State> {
  private inputs: Record<FieldName, RefObject<TextInputInstance | null>> = {
    fname: createRef(),
    lname: createRef(),
    email: createRef(),
    mobile: createRef(),
    vehicleName: createRef(),
    vehicleNum: createRef(),
  };

  constructor(props: DiverRegProps) {
    super(props);
    const profile = props.reqData?.profile;
    this.state = {
      fname: profile?.first_name ?? '',
      lname: profile?.last_name ?? '',
      email: profile?.email ?? '',
      mobile: profile?.mobile ?? '',
      vehicleName: '',
      vehicleNum: '',
      image: null,
      carType: '',
      fnameValid: true,
      lnameValid: true,
      mobileValid: true,
      emailValid: true,
      vehicleNameValid: true,
      vehicleNumValid: true,
      imageValid: true,
      noCarTypes: false,
      carTypesFailed: false,
      shakes: NO_SHAKES,
    };
  }

  componentDidMount() {
    super.componentDidMount();
    void this.loadCarTypes();
  }

  loadCarTypes = async () => {
    this.update({ carTypesFailed: false, noCarTypes: false });
    try {
      const rates = parseCarTypeRates(await readOnce(CAR_TYPE_RATES));
      if (rates.length === 0) {
        this.update({ noCarTypes: true });
        return;
      }
      const cars = carTypeItems(rates);
      this.update({ cars, carType: cars[0].value });
    } catch (error) {
      console.log(`car types not read: ${error instanceof Error ? error.message : String(error)}`);
      this.update({ carTypesFailed: true });
    }
  };

  private get emailLocked(): boolean {
    return Boolean(this.props.reqData?.profile?.email);
  }

  private get mobileLocked(): boolean {
    return Boolean(this.props.reqData?.profile?.mobile);
  }

  /** An e-mail address or a number the sign-in gave stays as it is. */
  private locked(name: ProfileFieldName): boolean {
    return name === 'email' ? this.emailLocked : name === 'mobile' ? this.mobileLocked : false;
  }

  /** Records a field's result, shaking it when it is wrong. */
  private mark(field: FieldName, flag: keyof rules.ValidityFlags, valid: boolean) {
    this.setState((s) => {
      const patch: Partial<State> = { [flag]: valid, shakes: nextShakes(s.shakes, field, valid) };
      return patch as State;
    });
    return valid;
  }

  validateFirstName = () =>
    this.mark('fname', 'fnameValid', profileRules.validateFirstName(this.state.fname));
  validateLastname = () => this.mark('lname', 'lnameValid', profileRules.validateLastname(this.state.lname));
  validateEmail = () => this.mark('email', 'emailValid', profileRules.validateEmail(this.state.email));
  validateMobile = () => this.mark('mobile', 'mobileValid', profileRules.validateMobile(this.state.mobile));
  private validateOwn(name: ProfileFieldName): boolean {
    switch (name) {
      case 'fname':
        return this.validateFirstName();
      case 'lname':
        return this.validateLastname();
      case 'email':
        return this.validateEmail();
      case 'mobile':
        return this.validateMobile();
    }
  }

  validateVehicleName = () =>
    this.mark('vehicleName', 'vehicleNameValid', rules.validateVehicleName(this.state.vehicleName));
  validateVehicleNum = () =>
    this.mark('vehicleNum', 'vehicleNumValid', rules.validateVehicleNum(this.state.vehicleNum));
  validateImage = () => {
    const valid = rules.validateImage(this.state.image);
    this.setState({ imageValid: valid });
    return valid;
  };

  /** Picks the licence picture; a refused permission or a cancel leaves everything as it was. */
  CapturePhoto = async () => {
    try {
      const uri = await pickLicenseImage();
      if (uri === null || !this.mounted) return;
      if (this.state.image) releaseLicenseImage(this.state.image);
      this.setState({ image: uri, imageValid: true });
    } catch (error) {
      console.log(`licence picture not picked: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  cancelPhoto = () => {
    if (this.state.image) releaseLicenseImage(this.state.image);
    this.setState({ image: null });
  };

  /** Runs every rule (all of them, so every wrong field shows at once), then hands over. */
  onPressRegister = () => {
    if (this.props.loading) return;
    const results = [
      this.validateFirstName(),
      this.validateLastname(),
      this.validateMobile(),
      this.validateEmail(),
      this.validateImage(),
      this.validateVehicleNum(),
      this.validateVehicleName(),
    ];
    const { fname, lname, mobile, email, vehicleNum, vehicleName, image, carType } = this.state;
    if (!results.every(Boolean) || image === null) return;
    if (carType === '') {
      // Without a car type the service cannot take the registration: say so, not a dead button.
      const { noCarTypes, carTypesFailed } = this.state;
      showAlert(
        noCarTypes
          ? OwnStrings.registration_no_car_types
          : carTypesFailed
            ? OwnStrings.registration_car_types_error
            : OwnStrings.registration_car_types_wait,
      );
      return;
    }
    this.props.onPressRegister(fname, lname, mobile, email, vehicleNum, vehicleName, image, carType);
  };

  render() {
    const s = this.state;
    const { loading, onPressBack } = this.props;
    return (
      <FormFrame
        leaveIcon="arrow-back"
        onLeave={onPressBack}
        leaveTestID="reg-back"
        leaveLabel={OwnStrings.a11y_back}
        phoneWidth
      >
        <Image
          source={images.logo}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
        <FormHeading title={AppStrings.driver_registration} testID="reg-heading" />

        <ProfileFields
          rows={OWN_FIELDS}
          state={s}
          inputs={this.inputs}
          onChangeText={(name, text) => this.setState({ [name]: text } as Pick<State, ProfileFieldName>)}
          editable={(name) => !this.locked(name)}
          onSubmitEditing={(name, i) => () => {
            this.validateOwn(name);
            this.inputs[OWN_FIELDS[i + 1]?.name ?? 'vehicleName'].current?.focus();
          }}
        />

        {s.noCarTypes || s.carTypesFailed ? (
          // None yet (the operator may add them while the driver waits) or a failed read: he can look again.
          <View style={styles.carTypesFailed}>
            <RetryMessage
              {...(s.noCarTypes
                ? {
                    message: OwnStrings.registration_no_car_types,
                    testID: 'reg-no-car-types-view',
                    buttonTestID: 'reg-no-car-types-retry',
                    messageTestID: 'reg-no-car-types',
                  }
                : {
                    message: OwnStrings.registration_car_types_error,
                    testID: 'reg-car-types-failed',
                    buttonTestID: 'reg-car-types-failed-retry',
                    messageTestID: 'reg-car-types-failed-message',
                  })}
              onPress={this.loadCarTypes}
            />
          </View>
        ) : !s.cars ? (
          <View style={[styles.pickerRow, styles.carTypesBusyRow]} testID="reg-car-types-busy">
            <ActivityIndicator
              color={colors.WHITE}
              style={styles.icon}
              accessibilityLabel={OwnStrings.registration_car_types_loading}
            />
            <Text style={styles.carTypesBusy}>{OwnStrings.registration_car_types_loading}</Text>
          </View>
        ) : null}
        {s.cars ? (
          <View style={styles.pickerRow}>
            <Ionicons name="car" size={22} color={colors.WHITE} style={styles.icon} />
            <View style={styles.pickerBox}>
              <Picker
                selectedValue={s.carType}
                onValueChange={(value) => this.setState({ carType: String(value) })}
                style={styles.picker}
                testID="reg-car-type"
                accessibilityLabel={OwnStrings.a11y_car_type}
              >
                {s.cars.map((car) => (
                  <Picker.Item key={car.value} label={car.label} value={car.value} />
                ))}
              </Picker>
            </View>
          </View>
        ) : null}

        <FormField
          ref={this.inputs.vehicleName}
          icon="car-sport"
          value={s.vehicleName}
          onChangeText={(vehicleName) => this.setState({ vehicleName })}
          placeholder={AppStrings.vehicle_model_name}
          errorText={AppStrings.vehicle_model_name_blank_error}
          valid={s.vehicleNameValid}
          shakeKey={s.shakes.vehicleName}
          returnKeyType="next"
          onSubmitEditing={() => {
            this.validateVehicleName();
            this.inputs.vehicleNum.current?.focus();
          }}
          testID="reg-vehicle-model"
        />
        <FormField
          ref={this.inputs.vehicleNum}
          icon="document-text"
          value={s.vehicleNum}
          onChangeText={(vehicleNum) => this.setState({ vehicleNum })}
          placeholder={AppStrings.vehicle_reg_no}
          errorText={AppStrings.vehicle_number_blank_err}
          valid={s.vehicleNumValid}
          shakeKey={s.shakes.vehicleNum}
          autoCapitalize="characters"
          returnKeyType="done"
          onSubmitEditing={this.validateVehicleNum}
          testID="reg-vehicle-number"
        />

        {s.image ? (
          <View style={styles.pictureBox} testID="reg-license-picture">
            <Image
              source={{ uri: s.image }}
              style={styles.picture}
              resizeMode="cover"
              accessibilityLabel={AppStrings.upload_driving_lisence}
            />
            <Pressable
              onPress={this.cancelPhoto}
              style={styles.remove}
              hitSlop={8}
              testID="reg-license-remove"
              accessibilityRole="button"
              accessibilityLabel={OwnStrings.a11y_remove_picture}
            >
              <Ionicons name="close-circle" size={30} color={colors.RED} />
            </Pressable>
          </View>
        ) : (
          <Pressable
            onPress={this.CapturePhoto}
            style={styles.uploadBox}
            testID="reg-license-box"
            accessibilityRole="button"
            accessibilityLabel={AppStrings.upload_driving_lisence}
          >
            <Text
              style={[styles.uploadTitle, s.imageValid ? null : styles.uploadTitleInvalid]}
              testID={s.imageValid ? 'reg-license-title' : 'reg-license-title-invalid'}
            >
              {AppStrings.upload_driving_lisence}
            </Text>
            <View style={styles.camera} testID="reg-license-pick">
              <Ionicons name="camera" size={40} color={colors.GREY.iconSecondary} />
            </View>
            <Text style={styles.note}>{AppStrings.image_size_warning}</Text>
          </Pressable>
        )}

        <FormSubmit
          title={AppStrings.reg_no}
          onPress={this.onPressRegister}
          busy={loading}
          color={colors.SKY}
          testID="reg-submit"
        />
      </FormFrame>
    );
  }
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', width: 160, height: 80 },
  pickerRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  icon: { width: 30 },
  pickerBox: { flex: 1, backgroundColor: colors.WHITE, borderRadius: 4, overflow: 'hidden' },
  picker: { height: 44, color: colors.BLUE.dark, borderWidth: 0 },
  uploadBox: {
    marginTop: 10,
    padding: 16,
    alignItems: 'center',
    backgroundColor: colors.WHITE,
    borderRadius: 4,
  },
  uploadTitle: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.BLUE.dark },
  uploadTitleInvalid: { color: colors.RED },
  camera: { marginVertical: 10, padding: 6 },
  note: { fontFamily: fontFamilies.regular, fontSize: 13, color: colors.GREY.btnPrimary },
  pictureBox: { marginTop: 10, height: 200, borderRadius: 4, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
  remove: { position: 'absolute', top: 6, right: 6 },
  carTypesFailed: { marginBottom: 10, backgroundColor: colors.WHITE, borderRadius: 4 },
  /** As high as the picker, so the form does not jump when it comes. */
  carTypesBusyRow: { minHeight: 44 },
  carTypesBusy: { color: colors.WHITE, fontFamily: fontFamilies.regular, fontSize: 14 },
});
