// "My Bookings": the driver's own booking copies, greatest key first, following the
// database live. A busy view stands until the first value arrives; an empty list says so,
// and a failed read says that instead, with a way to try again.
import { DrawerActions } from '@react-navigation/native';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { AppScreenProps, RideData } from '../../app/routes';
import { auth } from '../../data/backend';
import { subscribe, type Unsubscribe } from '../../data/ops';
import { myBookingsPath } from '../../data/paths';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';
import { RetryMessage, TitleBar } from '../../ui/widgets';
import { GuardedComponent } from '../../app/screenFrame/GuardedComponent';
import { buildRideList, type RideListCache } from './bookingsList';
import { RideList } from './RideList';

type Props = AppScreenProps<'RideList'>;

type State = { list: RideData[]; loaded: boolean; failed: boolean };

export default class RideListPage extends GuardedComponent<Props, State> {
  state: State = { list: [], loaded: false, failed: false };
  private cache: RideListCache = new Map();
  private stop: Unsubscribe | null = null;

  componentDidMount() {
    super.componentDidMount();
    this.follow();
  }

  private follow = () => {
    const uid = auth.currentUser?.uid;
    if (!uid) return;
    this.stop?.();
    this.update({ failed: false });
    this.stop = subscribe(
      myBookingsPath(uid),
      (value) => {
        const { list, cache } = buildRideList(value, this.cache);
        this.cache = cache;
        this.update({ list, loaded: true, failed: false });
      },
      (error) => {
        console.log(`bookings: subscription ended: ${error.message}`);
        this.update({ loaded: true, failed: true });
      },
    );
  };

  componentWillUnmount() {
    super.componentWillUnmount();
    this.stop?.();
    this.stop = null;
  }

  /** Opens a new ride details screen for the tapped entry (a new one for every tap). */
  goDetails = (entry: RideData, _index: number) => {
    this.props.navigation.push('RideDetails', { data: entry });
  };

  render() {
    const { list, loaded, failed } = this.state;
    return (
      <View style={styles.fill} testID="screen-ride-list">
        <TitleBar
          title={AppStrings.my_booking}
          left="menu"
          onLeftPress={() => this.props.navigation.dispatch(DrawerActions.toggleDrawer())}
        />
        {!loaded ? (
          <View style={styles.center} testID="ride-list-busy">
            <ActivityIndicator
              size="large"
              color={colors.GREY.default}
              accessibilityLabel={OwnStrings.bookings_loading}
            />
          </View>
        ) : failed ? (
          <RetryMessage
            message={OwnStrings.bookings_read_error}
            onPress={this.follow}
            testID="ride-list-failed"
            buttonTestID="ride-list-failed-retry"
          />
        ) : list.length === 0 ? (
          <View style={styles.center}>
            <Text style={styles.empty} testID="ride-list-empty">
              {OwnStrings.bookings_empty}
            </Text>
          </View>
        ) : (
          <RideList data={list} onPressButton={this.goDetails} />
        )}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.WHITE },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: {
    fontFamily: fontFamilies.regular,
    fontSize: 15,
    color: colors.GREY.btnPrimary,
    textAlign: 'center',
  },
});
