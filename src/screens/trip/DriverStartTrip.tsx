// The accepted booking while the driver drives to the pickup and waits: chat, call, and the
// rider's code to start the trip. A cancellation by the rider returns to the request list.
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions } from '@react-navigation/native';
import { Component } from 'react';
import { ActivityIndicator, Linking, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, BookingDetails } from '../../app/routes';
import { liveTree, writeTripStart } from '../../data/bookingChains';
import { ConnectionWait } from '../../app/screenFrame/ConnectionBanner';
import { getStartTime, owedPushStore, setStartTime } from '../../data/deviceStore';
import { readOnce } from '../../data/ops';
import { locationPath, mobilePath } from '../../data/paths';
import { asTextual, BookingStatus } from '@tormalea/tree-records';
import { writeCurrentPosition } from '../../services/location/writeCurrentPosition';
import { sendPushNotification } from '../../services/push';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { timeOfDayText } from '../../ui/format';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { codeMatches, hasCode } from './codeCheck';
import { watchBooking, type WatchHandle } from './bookingWatch';
import { fareParamsOf } from './fareParams';
import { PickupMap } from './PickupMap';
import { failureMessage, refusalMessage } from './stepMessages';
import { runOnce, toldOnce } from './stepRuns';
import { TripStartModal } from './TripStartModal';
import { currentDriverUid } from './currentDriver';
import { addressOf, spotOf } from './tripTexts';

type Props = AppScreenProps<'DriverTripStart'>;

type State = {
  allDetails: BookingDetails | null;
  uid: string | null;
  modalvisable: boolean;
  otpText: string;
  starting: boolean;
};

const POSITION_EVERY_MS = 10_000;

export default class DriverStartTrip extends Component<Props, State> {
  private mounted = false;
  private watch: WatchHandle | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** This screen is on its way to the next one. */
  private leaving = false;
  /** The start's time of day, kept while a failed start is tried again. */
  private pendingStartTime: string | null = null;
  // What the watch of the driver's copy last said; nothing on the screen shows it, so it is
  // kept here rather than drawn again with every value of the copy.
  /** The last `status` of the driver's copy. */
  private status: string | null = null;
  /** `otp` as the driver's copy holds it (a number stays a number); else the details' own. */
  private otp: unknown;

  constructor(props: Props) {
    super(props);
    const allDetails = props.route.params?.allDetails ?? null;
    this.otp = allDetails?.otp;
    this.state = {
      allDetails: allDetails && typeof allDetails.bookingId === 'string' ? allDetails : null,
      uid: currentDriverUid(),
      modalvisable: false,
      otpText: '',
      starting: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    const { allDetails, uid } = this.state;
    if (!allDetails || !uid) {
      // Opened without its booking (a reload of the page): back to the requests.
      this.props.navigation.navigate('DriverTripAccept', undefined, { pop: true });
      return;
    }
    this.checkStaus(uid, allDetails.bookingId);
    this.timer = setInterval(() => this.updateLocation(), POSITION_EVERY_MS);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.watch?.stop();
    if (this.timer) clearInterval(this.timer);
  }

  private update(patch: Partial<State>) {
    if (this.mounted) this.setState(patch as State);
  }

  /** The one watch of the driver's copy (./bookingWatch.ts): the status, the code, a cancel, a booking moved on. */
  checkStaus(uid: string, bookingId: string) {
    this.watch = watchBooking({
      uid,
      bookingId,
      here: 'pickup',
      navigation: this.props.navigation,
      onCopy: (copy) => {
        if (!copy) return;
        this.status = typeof copy.status === 'string' ? copy.status : null;
        if (copy.otp !== undefined && copy.otp !== null) this.otp = copy.otp;
      },
      onMovedOn: (place, copy) => this.followBooking(place, copy),
    });
  }

  /** The booking went on without this screen (another tab, a press before a reload): follow it. */
  private async followBooking(place: string, copy: Record<string, unknown>) {
    const { allDetails } = this.state;
    if (!allDetails || !this.mounted || this.leaving) return;
    this.leaving = true;
    const { navigation } = this.props;
    if (place === 'trip') {
      const startTime = await getStartTime().catch(() => null);
      if (this.mounted) navigation.replace('DriverTripComplete', { allDetails, startTime: startTime ?? '' });
    } else if (place === 'fare') {
      navigation.replace('DriverFare', fareParamsOf(allDetails, copy));
    } else {
      navigation.navigate('DriverTripAccept', undefined, { pop: true });
    }
  }

  async updateLocation() {
    const { uid } = this.state;
    if (this.status !== BookingStatus.ACCEPTED || !uid) return;
    await writeCurrentPosition(locationPath(uid), 'position');
  }

  onPressStartTrip = () => {
    if (this.state.starting) return;
    if (hasCode(this.otp)) this.update({ modalvisable: true });
    else this.codeEnter(false);
  };

  codeEnter = async (withCode = true) => {
    const { allDetails, uid, otpText, starting } = this.state;
    const { otp } = this;
    if (!allDetails || !uid || starting) return;
    if (withCode) {
      if (otpText === '') {
        showAlert(OwnStrings.enter_otp);
        return;
      }
      if (!codeMatches(otpText, otp)) {
        showAlert(AppStrings.otp_error);
        return;
      }
    }
    this.pendingStartTime ??= timeOfDayText(new Date());
    const run = runOnce('start', allDetails.bookingId, () =>
      toldOnce(
        owedPushStore,
        'start',
        allDetails.bookingId,
        () =>
          writeTripStart(
            liveTree,
            { bookingId: allDetails.bookingId, driverUid: uid, customer: allDetails.customer },
            this.pendingStartTime ?? timeOfDayText(new Date()),
          ),
        () => {
          if (allDetails.customer)
            sendPushNotification(allDetails.customer, AppStrings.driver_journey_err + allDetails.bookingId);
        },
      ),
    );
    this.update({ starting: true });
    let outcome;
    try {
      outcome = await run.done;
    } catch (error) {
      this.update({ starting: false });
      if (this.mounted && run.first) showAlert(failureMessage(error, 'trip start'));
      return;
    }
    this.pendingStartTime = null;
    this.update({ starting: false, modalvisable: false });
    if (!run.first || !this.mounted || this.leaving) return;
    if (!outcome.ok) {
      // Nothing was written; a cancel is told by the watch, which also leaves this screen.
      if (outcome.reason !== 'cancelled') showAlert(refusalMessage('start', outcome.reason));
      this.watch?.recheck();
      return;
    }
    const startTime = String(Date.now());
    // The start moment on this phone; a trip started here before a reload keeps its own.
    if (outcome.wrote || (await getStartTime().catch(() => null)) === null) {
      await setStartTime(Number(startTime)).catch((error: unknown) =>
        console.warn(`start moment not stored: ${String(error)}`),
      );
    }
    const kept = (await getStartTime().catch(() => null)) ?? startTime;
    if (!this.mounted) return;
    this.leaving = true;
    this.props.navigation.replace('DriverTripComplete', { allDetails, startTime: kept });
  };

  callToCustomer = async () => {
    const customer = this.state.allDetails?.customer;
    if (!customer) return;
    try {
      // Of the rider's record a driver may read just the mobile number.
      const mobile = asTextual(await readOnce(mobilePath(customer)));
      if (!mobile) {
        showAlert(AppStrings.mobile_no_found);
        return;
      }
      const url = `tel:${mobile}`;
      if (await Linking.canOpenURL(url)) await Linking.openURL(url);
      else console.log('this phone cannot dial');
    } catch (error) {
      console.log(`rider not called: ${String(error)}`);
    }
  };

  openChat = () => {
    const { allDetails } = this.state;
    if (allDetails) this.props.navigation.navigate('Chat', { passData: allDetails });
  };

  render() {
    const { allDetails, modalvisable, starting } = this.state;
    const pickup = spotOf(allDetails?.pickup);
    return (
      <View style={styles.fill} testID="screen-driver-trip-start">
        <TitleBar
          title={AppStrings.on_trip}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        {allDetails ? (
          <>
            <View style={styles.dropBar}>
              <View style={styles.dot} />
              <Text style={styles.dropText} numberOfLines={2} testID="pickup-drop-address">
                {addressOf(allDetails.drop)}
              </Text>
            </View>
            <View style={styles.map}>
              {pickup ? (
                <PickupMap pickup={pickup} driverUid={this.state.uid} style={StyleSheet.absoluteFill} />
              ) : null}
              <View style={styles.floating}>
                <Pressable
                  style={styles.round}
                  onPress={this.openChat}
                  testID="pickup-chat"
                  accessibilityRole="button"
                  accessibilityLabel={OwnStrings.chat_with_rider}
                >
                  <Ionicons name="chatbubbles" size={24} color={colors.WHITE} />
                </Pressable>
                <Pressable
                  style={styles.round}
                  onPress={this.callToCustomer}
                  testID="pickup-call"
                  accessibilityRole="button"
                  accessibilityLabel={OwnStrings.call_rider}
                >
                  <Ionicons name="call" size={24} color={colors.WHITE} />
                </Pressable>
              </View>
            </View>
            <View style={styles.waiting}>
              <Ionicons name="alarm" size={40} color={colors.GREY.default} />
              <View style={styles.waitingTexts}>
                <Text style={styles.waitTitle}>{AppStrings.wait_for_rider}</Text>
                <Text style={styles.waitLine}>{AppStrings.rider_notified}</Text>
              </View>
            </View>
            <Pressable
              style={styles.start}
              onPress={this.onPressStartTrip}
              disabled={starting}
              testID="start-trip"
              accessibilityRole="button"
              accessibilityLabel={AppStrings.start_trip}
              accessibilityState={{ busy: starting }}
            >
              {starting && !modalvisable ? (
                <ActivityIndicator color={colors.WHITE} />
              ) : (
                <Text style={styles.startText}>{AppStrings.start_trip}</Text>
              )}
            </Pressable>
            <ConnectionWait active={starting && !modalvisable} />
            <TripStartModal
              modalvisable={modalvisable}
              requestmodalclose={() => this.update({ modalvisable: false })}
              onChangeText={(otpText) => this.update({ otpText })}
              enterCode={() => this.codeEnter(true)}
              busy={starting}
            />
          </>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  dropBar: { flexDirection: 'row', alignItems: 'center', padding: 14, backgroundColor: colors.WHITE },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.RED, marginRight: 10 },
  dropText: { flex: 1, fontFamily: fontFamilies.medium, fontSize: 15, color: colors.BLUE.dark },
  map: { flex: 1, backgroundColor: colors.GREY.btnSecondary },
  floating: { position: 'absolute', right: 14, bottom: 14, gap: 12 },
  round: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.BLACK,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waiting: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  waitingTexts: { marginLeft: 14 },
  waitTitle: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.BLUE.dark },
  waitLine: { fontFamily: fontFamilies.regular, fontSize: 14, color: colors.BLUE.sky },
  start: {
    alignSelf: 'stretch',
    height: 54,
    margin: 14,
    marginTop: 0,
    borderRadius: 6,
    backgroundColor: colors.GREEN.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startText: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.WHITE },
});
