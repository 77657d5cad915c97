// The fare summary after the trip's end, and its one button: the payment request of an
// ordinary booking, or the cash payment of a web booking. Then back to the request list.
import { DrawerActions } from '@react-navigation/native';
import { Component } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, BookingDetails } from '../../app/routes';
import { ConnectionWait } from '../../app/screenFrame/ConnectionBanner';
import { liveTree, writeCashPayment, writePaymentRequest, type StepOutcome } from '../../data/bookingChains';
import { getCurrency, owedPushStore } from '../../data/deviceStore';
import { sendPushNotification } from '../../services/push';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { readPositiveAmount } from '@tormalea/tree-records';
import { amountTextZeroAs0, twoDecimalText } from '../../ui/format';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { failureMessage, refusalMessage } from './stepMessages';
import { runOnce, tellOwed, toldOnce } from './stepRuns';
import { currentDriverUid } from './currentDriver';
import { addressOf, tripDateText } from './tripTexts';
import { isWebBooking } from './webBooking';

type Props = AppScreenProps<'DriverFare'>;

type State = {
  data: BookingDetails | null;
  trip_cost: number | undefined;
  uid: string | null;
  currency: { code: string; symbol: string };
  busy: boolean;
};

/**
 * The amount a web booking records as paid in cash: the booking's own `trip_cost`, or,
 * when it has none that reads as a number, the fare computed at the trip's end; null when
 * neither is there.
 */
export function cashAmountText(details: BookingDetails, computedFare: unknown): string | null {
  const own = readPositiveAmount(details.trip_cost);
  if (own !== null) return twoDecimalText(own);
  const computed = readPositiveAmount(computedFare);
  return computed !== null ? twoDecimalText(computed) : null;
}

export default class DriverTripCompleteSreen extends Component<Props, State> {
  private mounted = false;

  constructor(props: Props) {
    super(props);
    const params = props.route.params;
    const data = params?.allDetails;
    this.state = {
      data: data && typeof data.bookingId === 'string' ? data : null,
      trip_cost: typeof params?.trip_cost === 'number' ? params.trip_cost : undefined,
      uid: currentDriverUid(),
      currency: { code: '', symbol: '' },
      busy: false,
    };
  }

  componentDidMount() {
    this.mounted = true;
    if (!this.state.data || !this.state.uid) {
      this.props.navigation.navigate('DriverTripAccept', undefined, { pop: true });
      return;
    }
    getCurrency().then(
      (currency) => {
        if (currency && this.mounted) this.setState({ currency });
      },
      (error: unknown) => console.log(`currency not read: ${String(error)}`),
    );
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  onPressDone = async (data: BookingDetails) => {
    const { uid, trip_cost } = this.state;
    if (!uid) return;
    const web = isWebBooking(data.booking_type_web);
    const copies = { bookingId: data.bookingId, driverUid: uid, customer: data.customer };
    let amount: string | null = null;
    if (web) {
      amount = cashAmountText(data, trip_cost);
      if (amount === null) {
        showAlert(OwnStrings.no_fare_amount);
        return;
      }
    }
    const cash = amount;
    const run = runOnce('payment', data.bookingId, () =>
      toldOnce(
        owedPushStore,
        'payment',
        data.bookingId,
        async (): Promise<StepOutcome> => {
          const outcome =
            web && cash !== null
              ? await writeCashPayment(liveTree, copies, cash)
              : await writePaymentRequest(liveTree, copies);
          // The end's copies are complete now: an end push still owed goes first.
          if (outcome.ok || outcome.reason === 'done') {
            await tellOwed(owedPushStore, 'end', data.bookingId, () => {
              if (data.customer) this.sendEndPush(data.customer, data.bookingId);
            });
          }
          return outcome;
        },
        () => {
          if (!data.customer) return;
          if (web) this.sendPushNotification2(data.customer, data.bookingId);
          else this.sendPushNotification(data.customer, data.bookingId);
        },
      ),
    );
    if (this.mounted) this.setState({ busy: true });
    let outcome: StepOutcome;
    try {
      outcome = await run.done;
    } catch (error) {
      if (this.mounted) {
        this.setState({ busy: false });
        if (run.first) showAlert(failureMessage(error, 'payment step'));
      }
      return;
    }
    if (this.mounted) this.setState({ busy: false });
    if (!run.first || !this.mounted) return;
    if (!outcome.ok) {
      showAlert(refusalMessage('payment', outcome.reason));
      // A payment already settled, or a booking cancelled: nothing is left to do here.
      if (outcome.reason !== 'done' && outcome.reason !== 'cancelled') return;
    }
    this.props.navigation.navigate('DriverTripAccept', undefined, { pop: true });
  };

  sendPushNotification(customerUid: string, bookingId: string) {
    sendPushNotification(customerUid, AppStrings.driver_requested_for_payment + bookingId);
  }

  sendEndPush(customerUid: string, bookingId: string) {
    sendPushNotification(customerUid, AppStrings.driver_ride_complete_status + bookingId);
  }

  sendPushNotification2(customerUid: string, bookingId: string) {
    sendPushNotification(customerUid, AppStrings.driver_completed_ride + bookingId);
  }

  render() {
    const { data, trip_cost, currency, busy } = this.state;
    const web = data ? isWebBooking(data.booking_type_web) : false;
    return (
      <View style={styles.fill} testID="screen-driver-fare">
        <TitleBar
          title={AppStrings.on_trip}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        {data ? (
          <>
            <View style={styles.summary}>
              <Text style={styles.date} testID="fare-date">
                {tripDateText(data.tripdate)}
              </Text>
              <Text style={styles.fare} testID="fare-amount">
                {amountTextZeroAs0(currency.symbol, trip_cost)}
              </Text>
              <View style={styles.place}>
                <View style={[styles.dot, { backgroundColor: colors.GREEN.default }]} />
                <Text style={styles.address} testID="fare-pickup">
                  {addressOf(data.pickup)}
                </Text>
              </View>
              <View style={styles.place}>
                <View style={[styles.dot, { backgroundColor: colors.RED }]} />
                <Text style={styles.address} testID="fare-drop">
                  {addressOf(data.drop)}
                </Text>
              </View>
            </View>
            <View style={styles.footer}>
              <Pressable
                style={styles.button}
                onPress={() => this.onPressDone(data)}
                testID="fare-done"
                accessibilityRole="button"
                accessibilityLabel={web ? AppStrings.complete_ride : AppStrings.request_payment}
                accessibilityState={{ busy }}
              >
                {busy ? (
                  <ActivityIndicator color={colors.WHITE} />
                ) : (
                  <Text style={styles.buttonText}>
                    {web ? AppStrings.complete_ride : AppStrings.request_payment}
                  </Text>
                )}
              </Pressable>
              <ConnectionWait active={busy} />
            </View>
          </>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  summary: { flex: 1, alignItems: 'center', padding: 24, width: '100%', maxWidth: 640, alignSelf: 'center' },
  date: { fontFamily: fontFamilies.regular, fontSize: 15, color: colors.GREY.secondary, marginTop: 12 },
  fare: { fontFamily: fontFamilies.bold, fontSize: 44, color: colors.BLACK, marginVertical: 24 },
  place: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginBottom: 12 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  address: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 15, color: colors.BLUE.dark },
  button: {
    height: 56,
    width: '100%',
    maxWidth: 608,
    borderRadius: 6,
    backgroundColor: colors.GREY.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footer: { padding: 16, alignItems: 'center' },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 18, color: colors.WHITE },
});
