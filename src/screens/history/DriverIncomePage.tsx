// "My Earning": today's, this month's and the total share of the driver's fares, computed
// on the phone from his bookings (asked of the database by driver, read again each time the
// screen is shown), and a bar chart of the last seven days from the same reading.
import { DrawerActions } from '@react-navigation/native';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps } from '../../app/routes';
import { auth } from '../../data/backend';
import { getCurrencySymbol } from '../../data/deviceStore';
import { readDriverBookings } from '../../data/driverBookings';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { amountTextZeroAs0 } from '../../ui/format';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { EarningsWeekChart } from './EarningsWeekChart';
import {
  eraningCalculation,
  lastSevenDays,
  type DayShare,
  type EarningSums,
  type ShareSource,
} from './earnings';

type Props = AppScreenProps<'MyEarning'>;

type State = {
  /** The driver's own bookings, once read. */
  bookings: ShareSource[] | null;
  sums: EarningSums | null;
  week: DayShare[] | null;
  symbol: string;
  failed: boolean;
};

export default class DriverIncomePage extends GuardedComponent<Props, State> {
  state: State = { bookings: null, sums: null, week: null, symbol: '', failed: false };

  componentDidMount() {
    super.componentDidMount();
    getCurrencySymbol().then(
      (symbol) => this.update({ symbol }),
      (error: unknown) => console.log(`earnings: currency not read: ${String(error)}`),
    );
    // Each time the screen is shown (the first time included): sums of trips ended since.
    this.stopFocus = this.props.navigation.addListener('focus', () => void this.readBookings());
  }

  componentWillUnmount() {
    super.componentWillUnmount();
    this.stopFocus?.();
  }

  private stopFocus: (() => void) | null = null;
  private reading = false;

  private async readBookings() {
    const uid = auth.currentUser?.uid;
    if (!uid || this.reading) return;
    this.reading = true;
    try {
      const bookings = (await readDriverBookings(uid)).map(([, booking]) => booking);
      this.update({ bookings, failed: false });
      this.eraningCalculation(bookings);
    } catch (error) {
      console.log(`earnings: bookings not read: ${error instanceof Error ? error.message : String(error)}`);
      this.update({ failed: true });
    } finally {
      this.reading = false;
    }
  }

  /** The three sums (and the week's bars) from the driver's bookings, as of now. */
  eraningCalculation(bookings: ShareSource[] = this.state.bookings ?? []) {
    const now = new Date();
    this.update({ sums: eraningCalculation(bookings, now), week: lastSevenDays(bookings, now) });
  }

  render() {
    const { sums, week, symbol, failed } = this.state;
    const text = (sum: number | undefined) => amountTextZeroAs0(symbol, sum);
    return (
      <View style={styles.fill} testID="screen-my-earning">
        <TitleBar
          title={AppStrings.incomeText}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.todayPanel}>
            <Text style={styles.label}>{AppStrings.today}</Text>
            <Text style={styles.todayAmount} testID="earning-today">
              {text(sums?.today)}
            </Text>
          </View>
          <View style={styles.row}>
            <View style={[styles.panel, styles.panelLeft]}>
              <Text style={styles.label}>{AppStrings.thismonth}</Text>
              <Text style={styles.amount} testID="earning-month">
                {text(sums?.thisMonth)}
              </Text>
            </View>
            <View style={styles.panel}>
              <Text style={styles.label}>{AppStrings.totalearning}</Text>
              <Text style={styles.amount} testID="earning-total">
                {text(sums?.total)}
              </Text>
            </View>
          </View>
          {week ? (
            <EarningsWeekChart days={week} symbol={symbol} />
          ) : failed ? (
            <Text style={styles.note} testID="earnings-error">
              {OwnStrings.earnings_error}
            </Text>
          ) : (
            <ActivityIndicator
              style={styles.busy}
              size="large"
              color={colors.GREY.default}
              accessibilityLabel={OwnStrings.earnings_loading}
              testID="earnings-busy"
            />
          )}
        </ScrollView>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  content: { paddingBottom: 24 },
  todayPanel: {
    margin: 10,
    paddingVertical: 28,
    alignItems: 'center',
    backgroundColor: colors.GREY.default,
    borderRadius: 6,
  },
  row: { flexDirection: 'row', marginHorizontal: 10 },
  panel: {
    flex: 1,
    paddingVertical: 20,
    alignItems: 'center',
    backgroundColor: colors.GREY.btnPrimary,
    borderRadius: 6,
  },
  panelLeft: { marginRight: 10 },
  label: { color: colors.WHITE, fontFamily: fontFamilies.regular, fontSize: 15, marginBottom: 8 },
  todayAmount: { color: colors.WHITE, fontFamily: fontFamilies.bold, fontSize: 34 },
  amount: { color: colors.WHITE, fontFamily: fontFamilies.bold, fontSize: 22 },
  note: { margin: 16, textAlign: 'center', fontFamily: fontFamilies.regular, color: colors.GREY.btnPrimary },
  busy: { marginTop: 32 },
});
