// The running trip: the tracking map, the car's position reported into the booking, the
// external navigation, and "COMPLETE TRIP", which prices the trip and writes its end.
import Ionicons from '@expo/vector-icons/Ionicons';
import { DrawerActions } from '@react-navigation/native';
import { Component } from 'react';
import { ActivityIndicator, Linking, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, BookingDetails } from '../../app/routes';
import { ConnectionWait } from '../../app/screenFrame/ConnectionBanner';
import { liveTree, placeOf } from '../../data/bookingChains';
import { getStartTime, owedPushStore, removeStartTime, setStartTime } from '../../data/deviceStore';
import { readOnce, setValue } from '../../data/ops';
import { bookingCurrentPath, queuePath, RATES } from '../../data/paths';
import { BookingStatus, parseRates, type CarTypeRate } from '@tormalea/tree-records';
import { foregroundPosition } from '../../services/location/position';
import { writeCurrentPosition } from '../../services/location/writeCurrentPosition';
import { getRoadDistance, reverseGeocode } from '../../services/maps';
import { sendPushNotification } from '../../services/push';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import TrackNow from '../history/TrackNow';
import { watchBooking, type WatchHandle } from './bookingWatch';
import { fareParamsOf } from './fareParams';
import { failureMessage, refusalMessage } from './stepMessages';
import { isRunning, runOnce, toldOnce } from './stepRuns';
import { endTrip, startFromTimeOfDay, type TripEnd } from './tripEnd';
import { currentDriverUid } from './currentDriver';
import { spotOf } from './tripTexts';

type Props = AppScreenProps<'DriverTripComplete'>;

type State = {
  allDetails: BookingDetails | null;
  uid: string | null;
  status: string | null;
  loading: boolean;
};

const POSITION_EVERY_MS = 30_000;

/** A start moment given as text or number, in milliseconds; null when unreadable. */
export function startMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value.trim());
  return null;
}

/** The element of `car_type` named like the booking's car type; the last one when several are. */
export function rateFor(rates: unknown, carType: string | undefined): CarTypeRate | null {
  if (!carType) return null;
  const matching = parseRates(rates).car_type.filter((r) => r.name === carType);
  return matching.length ? matching[matching.length - 1] : null;
}

/** The external navigation app's driving-directions request from pickup to drop. */
export function directionsUrl(details: BookingDetails): string | null {
  const from = spotOf(details.pickup);
  const to = spotOf(details.drop);
  if (!from || !to) return null;
  return (
    'https://www.google.com/maps/dir/?api=1' +
    `&origin=${from.lat},${from.lng}&destination=${to.lat},${to.lng}` +
    '&travelmode=driving&dir_action=navigate'
  );
}

export default class DriverCompleteTrip extends Component<Props, State> {
  private mounted = false;
  private watch: WatchHandle | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private startMs: number | null = null;
  private ratesRead: Promise<unknown> | null = null;
  /** The driver's copy as last received. */
  private latest: Record<string, unknown> | null = null;
  /** This screen is on its way to the next one. */
  private leaving = false;
  /** `queue` was set for the running trip. */
  private queueSet = false;

  constructor(props: Props) {
    super(props);
    const allDetails = props.route.params?.allDetails ?? null;
    this.state = {
      allDetails: allDetails && typeof allDetails.bookingId === 'string' ? allDetails : null,
      uid: currentDriverUid(),
      status: null,
      loading: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    const { allDetails, uid } = this.state;
    if (!allDetails || !uid) {
      this.props.navigation.navigate('DriverTripAccept', undefined, { pop: true });
      return;
    }
    this.checking(uid, allDetails.bookingId);
    this.keepStart(this.props.route.params?.startTime);
    this.readRates();
    // An end pressed before the screen was opened again is still under way: show its loader.
    if (isRunning('end', allDetails.bookingId)) this.onPressEndTrip();
    this.timer = setInterval(() => this._getLocatioAsync(), POSITION_EVERY_MS);
  }

  componentWillUnmount() {
    this.mounted = false;
    this.watch?.stop();
    if (this.timer) clearInterval(this.timer);
  }

  private update(patch: Partial<State>) {
    if (this.mounted) this.setState(patch as State);
  }

  /** The one watch of the driver's copy (./bookingWatch.ts): the status, a cancel, a trip ended elsewhere. */
  checking(uid: string, bookingId: string) {
    this.watch = watchBooking({
      uid,
      bookingId,
      here: 'trip',
      navigation: this.props.navigation,
      onCopy: (copy) => {
        this.latest = copy;
        if (copy) this.update({ status: typeof copy.status === 'string' ? copy.status : null });
        // The driver is engaged while his trip runs (never set again for a trip already past).
        if (copy && !this.queueSet && placeOf(copy) === 'trip') {
          this.queueSet = true;
          setValue(queuePath(uid), true).catch((error: unknown) =>
            console.warn(`queue not set: ${String(error)}`),
          );
        }
      },
      onMovedOn: (place, copy) => this.followBooking(place, copy),
    });
  }

  /** The booking is past the trip (ended in another tab, or before a reload): its next screen. */
  private followBooking(place: string, copy: Record<string, unknown>) {
    const { allDetails } = this.state;
    if (!allDetails || !this.mounted || this.leaving) return;
    if (place === 'fare') {
      this.leaving = true;
      this.props.navigation.replace('DriverFare', fareParamsOf(allDetails, copy));
    } else if (place === 'requests') {
      this.leaving = true;
      this.props.navigation.navigate('DriverTripAccept', undefined, { pop: true });
    }
  }

  private keepStart(given: unknown) {
    const ms = startMillis(given);
    if (ms !== null) {
      this.startMs = ms;
      setStartTime(ms).catch((error: unknown) => console.warn(`start moment not stored: ${String(error)}`));
      return;
    }
    getStartTime().then(
      (stored) => {
        this.startMs ??= stored;
      },
      () => {},
    );
  }

  /** The start moment: this phone's own, else the one the driver's copy's start time names. */
  private startMoment = (): number | null =>
    this.startMs ?? startFromTimeOfDay(this.latest?.trip_start_time, Date.now());

  private readRates(): Promise<unknown> {
    const read = readOnce(RATES);
    this.ratesRead = read;
    read.catch((error: unknown) => {
      console.warn(`rates not read: ${String(error)}`);
      if (this.ratesRead === read) this.ratesRead = null;
    });
    return read;
  }

  /** The booking's rate once the read started on opening has answered (read again if it failed). */
  private rate = async (): Promise<CarTypeRate | null> => {
    const rates = await (this.ratesRead ?? this.readRates());
    return rateFor(rates, this.state.allDetails?.carType);
  };

  async _getLocatioAsync() {
    const { status, loading, allDetails } = this.state;
    if (status !== BookingStatus.START || loading || !allDetails) return;
    await writeCurrentPosition(bookingCurrentPath(allDetails.bookingId), 'car position');
  }

  handleGetDirections = () => {
    const url = this.state.allDetails ? directionsUrl(this.state.allDetails) : null;
    if (!url) return;
    Linking.openURL(url).catch((error: unknown) => console.log(`navigation not opened: ${String(error)}`));
  };

  onPressEndTrip = async () => {
    const { allDetails, uid } = this.state;
    if (!allDetails || !uid || this.leaving) return;
    const place = placeOf(this.latest);
    if (!isRunning('end', allDetails.bookingId) && place === 'requests' && this.latest) {
      // The payment step is behind the booking already: nothing to end here.
      showAlert(refusalMessage('end', 'done'));
      this.followBooking(place, this.latest);
      return;
    }
    // An ended trip whose later copies lag is completed by the run below, from the stored end.
    const run = runOnce('end', allDetails.bookingId, () =>
      toldOnce(
        owedPushStore,
        'end',
        allDetails.bookingId,
        () =>
          endTrip(
            {
              tree: liveTree,
              currentPosition: () => foregroundPosition.getCurrent(),
              roadDistance: getRoadDistance,
              address: reverseGeocode,
              rate: this.rate,
              forgetStart: () => {
                removeStartTime().catch(() => {});
              },
              now: () => Date.now(),
            },
            {
              bookingId: allDetails.bookingId,
              driverUid: uid,
              customer: allDetails.customer,
              carType: allDetails.carType,
              pickup: spotOf(allDetails.pickup),
              startMs: this.startMoment(),
            },
          ),
        () => {
          if (allDetails.customer)
            sendPushNotification(
              allDetails.customer,
              AppStrings.driver_ride_complete_status + allDetails.bookingId,
            );
        },
      ),
    );
    this.update({ loading: true });
    let end: TripEnd;
    try {
      end = await run.done;
    } catch (error) {
      this.update({ loading: false });
      // The trip screen stays: pressing again completes the copies the end did not reach.
      if (this.mounted && run.first) showAlert(failureMessage(error, 'trip end'));
      return;
    }
    this.update({ loading: false });
    if (!this.mounted || this.leaving) return;
    if (!end.ok) {
      if (end.reason !== 'cancelled') showAlert(refusalMessage('end', end.reason));
      this.watch?.recheck();
      return;
    }
    this.leaving = true;
    this.props.navigation.replace('DriverFare', {
      allDetails: { ...allDetails, drop: end.drop },
      trip_cost: end.grandTotal,
      trip_end_time: end.tripEndTime,
    });
  };

  render() {
    const { allDetails, loading } = this.state;
    return (
      <View style={styles.fill} testID="screen-driver-trip-complete">
        <TitleBar
          title={AppStrings.on_trip}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
          right={
            allDetails ? (
              <Pressable
                onPress={this.handleGetDirections}
                hitSlop={10}
                testID="trip-navigate"
                accessibilityRole="button"
                accessibilityLabel={OwnStrings.open_navigation}
              >
                <Ionicons name="navigate" size={26} color={colors.WHITE} />
              </Pressable>
            ) : null
          }
        />
        {allDetails ? (
          <View style={styles.body}>
            <TrackNow bId={allDetails.bookingId} alldata={allDetails} />
            <Pressable
              style={styles.complete}
              onPress={this.onPressEndTrip}
              disabled={loading}
              testID="complete-trip"
              accessibilityRole="button"
              accessibilityLabel={AppStrings.complete_trip}
            >
              <Text style={styles.completeText}>{AppStrings.complete_trip}</Text>
            </Pressable>
          </View>
        ) : null}
        <Modal
          visible={loading}
          transparent
          animationType="fade"
          onRequestClose={() => this.update({ loading: false })}
        >
          <View style={styles.backdrop} testID="fare-loader">
            <View style={styles.loaderBox}>
              <ActivityIndicator size="large" color={colors.GREEN.default} />
              <Text style={styles.loaderText}>{AppStrings.please_wait}</Text>
              <ConnectionWait active={loading} />
            </View>
          </View>
        </Modal>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.GREY.btnSecondary },
  body: { flex: 1 },
  complete: {
    position: 'absolute',
    left: 20,
    right: 20,
    bottom: 20,
    height: 54,
    borderRadius: 6,
    backgroundColor: colors.RED,
    alignItems: 'center',
    justifyContent: 'center',
  },
  completeText: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.WHITE },
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.GREY.background,
  },
  loaderBox: { alignItems: 'center', padding: 24, borderRadius: 10, backgroundColor: colors.WHITE, gap: 12 },
  loaderText: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.BLUE.dark },
});
