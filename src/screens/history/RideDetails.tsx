// "My Bookings Details": one booking of the driver in full, from the entry the bookings list
// handed over: map and route, driver and rating, fare, times and places, and once the trip
// has ended the bill and the rider's payment. A booking under way offers "Go to Booking".
import Ionicons from '@expo/vector-icons/Ionicons';
import { Dimensions, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, BookingDetails, RideData } from '../../app/routes';
import { contentWidth } from '../../app/startup/ContentColumn';
import { getCurrencySymbol, getStartTime } from '../../data/deviceStore';
import { readOnce } from '../../data/ops';
import { bookingPath } from '../../data/paths';
import { parseBookingRecord } from '@tormalea/tree-records';
import { getDirections, positionText, type RoutePoint } from '../../services/maps';
import { showAlert } from '../../ui/alert';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { images } from '../../ui/images';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { DarkButton, TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { RideDetailsMap } from './RideDetailsMap';
import {
  billTexts,
  driverPictureOf,
  fareLineText,
  paymentTexts,
  ratingOf,
  showsBill,
  showsGoToBooking,
  timeOfDayOf,
  trackTargetOf,
} from './rideDetailsView';
import { Stars } from './Stars';

type Props = AppScreenProps<'RideDetails'>;

type State = {
  route: RoutePoint[];
  showBreakdown: boolean;
  /** Decided once, when the screen opens. */
  showButton: boolean;
  symbol: string;
  /** While "Go to Booking" reads the booking. */
  tracking: boolean;
};

const describe = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The entry handed over, if the screen was opened with one (a reloaded page has none). */
function entryOf(props: Props): RideData | null {
  const data = props.route.params?.data;
  return data && typeof data === 'object' && typeof data.bookingUid === 'string' && data.bookingUid !== ''
    ? data
    : null;
}

export default class RideDetails extends GuardedComponent<Props, State> {
  private readonly entry = entryOf(this.props);

  state: State = {
    route: [],
    showBreakdown: false,
    showButton: this.entry ? showsGoToBooking(this.entry) : false,
    symbol: '',
    tracking: false,
  };

  componentDidMount() {
    super.componentDidMount();
    getCurrencySymbol().then(
      (symbol) => this.update({ symbol }),
      (error: unknown) => console.log(`ride details: currency not read: ${describe(error)}`),
    );
    const { pickup, drop } = this.entry ?? {};
    if (
      pickup?.lat !== undefined &&
      pickup.lng !== undefined &&
      drop?.lat !== undefined &&
      drop.lng !== undefined
    ) {
      void this.getDirections(
        positionText.quoted(pickup.lat, pickup.lng),
        positionText.quoted(drop.lat, drop.lng),
      );
    }
  }

  /** The route between the two points; a failure is shown and the map keeps its markers only. */
  async getDirections(origin: string, destination: string): Promise<RoutePoint[]> {
    try {
      const route = await getDirections(origin, destination);
      this.update({ route });
      return route;
    } catch (error) {
      if (this.mounted) showAlert(describe(error) || OwnStrings.route_error);
      return [];
    }
  }

  /** Reopens the trip screen that matches the entry's status as the list had it. */
  trackNow = async (entry: RideData) => {
    const target = trackTargetOf(entry.status);
    if (!target || this.state.tracking) return;
    this.update({ tracking: true });
    try {
      const booking = parseBookingRecord(await readOnce(bookingPath(entry.bookingUid)));
      if (!booking || !this.mounted) return;
      const allDetails: BookingDetails = { ...booking, bookingId: entry.bookingUid };
      if (target === 'DriverTripStart') {
        this.props.navigation.navigate('DriverTripStart', { allDetails });
        return;
      }
      // Without a start moment on this phone the trip can still be ended (its duration then counts as 0).
      const startTime = await getStartTime().catch(() => null);
      if (!this.mounted) return;
      this.props.navigation.navigate('DriverTripComplete', { allDetails, startTime: startTime ?? '' });
    } catch (error) {
      console.log(`ride details: booking not reopened: ${describe(error)}`);
    } finally {
      this.update({ tracking: false });
    }
  };

  goBack = () => {
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
    else this.props.navigation.navigate('RideList');
  };

  private renderDriver(entry: RideData) {
    const picture = driverPictureOf(entry);
    const rating = ratingOf(entry);
    return (
      <View style={styles.line}>
        {picture.kind !== 'none' ? (
          <Image
            source={picture.kind === 'uri' ? { uri: picture.uri } : images.profilePic}
            style={styles.avatar}
            accessibilityLabel={picture.kind === 'uri' ? 'Driver picture' : 'Default driver picture'}
            testID="ride-driver-picture"
          />
        ) : null}
        <View style={styles.grow}>
          <Text style={styles.name} testID="ride-driver-name">
            {entry.driver_name ?? ''}
          </Text>
          <Text style={styles.small} testID="ride-rating-text">
            {rating !== null ? AppStrings.you_rate_text : AppStrings.no_rated_text}
          </Text>
          {rating !== null ? <Stars rating={rating} /> : null}
        </View>
      </View>
    );
  }

  private renderBill(entry: RideData, symbol: string) {
    const bill = billTexts(entry, symbol);
    const pay = paymentTexts(entry, symbol);
    return (
      <View testID="ride-bill">
        <Text style={styles.sectionTitle}>{AppStrings.bill_details}</Text>
        <Row label={AppStrings.your_trip} value={bill.yourTrip} testID="bill-your-trip" />
        <Row
          label={AppStrings.convenienceFee}
          note={AppStrings.include_tax}
          value={bill.convenienceFee}
          testID="bill-convenience-fee"
        />
        <Row label={AppStrings.total_payable} value={bill.commission} green testID="bill-commission" />
        <View style={styles.dashes} testID="ride-payment">
          {Array.from(
            { length: Math.ceil(contentWidth(Dimensions.get('window').width) / DASH_STEP) },
            (_, i) => (
              <View key={i} style={styles.dash} />
            ),
          )}
        </View>
        <Text style={styles.sectionTitle}>{AppStrings.payment_info}</Text>
        <Row label={AppStrings.paymentStatus} value={pay.status} testID="pay-status" />
        <Row label={AppStrings.payment_mode} value={pay.mode} testID="pay-mode" />
        <View style={styles.row}>
          <View style={styles.labelWithIcon}>
            <Text style={[styles.label, styles.green, styles.large]}>{AppStrings.customer_payable}</Text>
            <Pressable
              onPress={() => this.setState((s) => ({ showBreakdown: !s.showBreakdown }))}
              hitSlop={10}
              testID="pay-breakdown-toggle"
              accessibilityRole="button"
              accessibilityLabel="Payment breakdown"
              accessibilityState={{ expanded: this.state.showBreakdown }}
            >
              <Ionicons name="information-circle" size={20} color={colors.YELLOW.primary} />
            </Pressable>
          </View>
          <Text style={[styles.value, styles.green, styles.large]} testID="pay-payable">
            {pay.payable}
          </Text>
        </View>
        {this.state.showBreakdown
          ? pay.breakdown.map((line) => (
              <Text key={line.key} style={styles.breakdown} testID={`pay-breakdown-${line.key}`}>
                {line.text}
              </Text>
            ))
          : null}
        <Row label={AppStrings.discount_amount} value={pay.discount} testID="pay-discount" />
      </View>
    );
  }

  render() {
    const entry = this.entry;
    const { symbol, route, showButton, tracking } = this.state;
    return (
      <View style={styles.fill} testID="screen-ride-details">
        <TitleBar title={AppStrings.booking_details} left="back" onLeftPress={this.goBack} />
        {!entry ? (
          <Text style={styles.missing} testID="ride-details-missing">
            {OwnStrings.ride_details_missing}
          </Text>
        ) : (
          <ScrollView contentContainerStyle={styles.content}>
            <RideDetailsMap pickup={entry.pickup} drop={entry.drop} route={route} />
            <View style={styles.body}>
              {this.renderDriver(entry)}
              <View style={styles.line}>
                <Image source={images.fareMeter} style={styles.meter} accessibilityLabel="Fare" />
                <Text style={styles.fare} testID="ride-fare">
                  {fareLineText(entry, symbol)}
                </Text>
              </View>
              <Place
                time={timeOfDayOf(entry.trip_start_time)}
                dot={colors.RED}
                address={entry.pickup?.add}
                testID="ride-start"
              />
              <Place
                time={timeOfDayOf(entry.trip_end_time)}
                dot={colors.GREEN.default}
                address={entry.drop?.add}
                testID="ride-end"
              />
              {showsBill(entry) ? this.renderBill(entry, symbol) : null}
              {showButton ? (
                <DarkButton
                  title={AppStrings.go_to_booking}
                  onPress={() => void this.trackNow(entry)}
                  busy={tracking}
                  style={styles.button}
                  testID="ride-go-to-booking"
                />
              ) : null}
            </View>
          </ScrollView>
        )}
      </View>
    );
  }
}

function Row({
  label,
  value,
  note,
  green,
  testID,
}: {
  label: string;
  value: string;
  note?: string;
  green?: boolean;
  testID: string;
}) {
  return (
    <View style={styles.row}>
      <View>
        <Text style={[styles.label, green ? styles.green : null]}>{label}</Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
      <Text style={[styles.value, green ? styles.green : null]} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

function Place({
  time,
  dot,
  address,
  testID,
}: {
  time: string;
  dot: string;
  address?: string;
  testID: string;
}) {
  return (
    <View style={styles.place} testID={testID}>
      <Text style={styles.time}>{time}</Text>
      <View style={[styles.dot, { backgroundColor: dot }]} />
      <Text style={styles.address}>{address ?? ''}</Text>
    </View>
  );
}

/** A dash of the payment section's line and the gap after it. */
const DASH_STEP = 6;

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  content: { paddingBottom: 32 },
  body: { paddingHorizontal: 14 },
  missing: {
    margin: 24,
    textAlign: 'center',
    fontFamily: fontFamilies.regular,
    color: colors.GREY.btnPrimary,
  },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  grow: { flex: 1 },
  avatar: { width: 44, height: 44, borderRadius: 22, marginRight: 12 },
  meter: { width: 36, height: 36, borderRadius: 18, marginRight: 12 },
  name: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.BLUE.dark },
  small: { fontFamily: fontFamilies.regular, fontSize: 13, color: colors.GREY.secondary },
  fare: { fontFamily: fontFamilies.bold, fontSize: 20, color: colors.BLACK },
  place: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  time: { width: 92, fontFamily: fontFamilies.regular, fontSize: 13, color: colors.GREY.btnPrimary },
  dot: { width: 8, height: 8, borderRadius: 4, marginHorizontal: 8 },
  address: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 13, color: colors.BLUE.dark },
  sectionTitle: {
    marginTop: 16,
    marginBottom: 6,
    fontFamily: fontFamilies.bold,
    fontSize: 16,
    color: colors.BLUE.dark,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 5 },
  labelWithIcon: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { fontFamily: fontFamilies.regular, fontSize: 14, color: colors.BLUE.dark },
  note: { fontFamily: fontFamilies.regular, fontSize: 11, color: colors.GREY.secondary },
  value: { fontFamily: fontFamilies.bold, fontSize: 14, color: colors.BLUE.dark },
  green: { color: colors.GREEN.default },
  large: { fontSize: 17 },
  breakdown: {
    marginLeft: 8,
    paddingVertical: 2,
    fontFamily: fontFamilies.regular,
    fontSize: 13,
    color: colors.GREY.btnPrimary,
  },
  dashes: { flexDirection: 'row', overflow: 'hidden', marginTop: 16, marginHorizontal: -14 },
  dash: { width: 4, height: 2, marginRight: 2, backgroundColor: colors.BLACK },
  button: { height: 50, marginTop: 24, borderRadius: 4 },
});
