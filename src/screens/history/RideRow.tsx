// One row of the bookings list: car icon; date, pickup and drop; fare and cancelled mark.
// Drawn again only when its own entry (or the currency) changes.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RideData } from '../../app/routes';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { dateTimeText } from '../../ui/format';
import { images } from '../../ui/images';
import { OwnStrings } from '../../ui/ownStrings';
import { isCancelled, listFareText } from './rideFare';
import { tripDateOf } from './tripDate';

/**
 * These four props are what memo compares, by reference for entry and onPress. A caller that
 * passes a new onPress function on each render makes every row draw again; RideList avoids this
 * with useCallback.
 */
export type RideRowProps = {
  entry: RideData;
  /**
   * Position in the list, from 0. The row doesn't show it, only hands it back on a tap, but a
   * changed index still draws the row again.
   */
  index: number;
  /**
   * RideList starts with an empty string and sets the symbol once it has been read, so rows may be
   * drawn first without it and then again.
   */
  symbol: string;
  /**
   * Takes the entry and index as arguments so that one function can serve all rows.
   */
  onPress: (entry: RideData, index: number) => void;
};

/** The texts of a row. */
export function rideRowTexts(entry: RideData, symbol: string) {
  // When no date can be had from the entry, the row keeps its place for the date but leaves it
  // blank.
  const when = tripDateOf(entry.tripdate);
  // Missing addresses become empty strings, while the fare may be null. The difference matters to
  // the row: null leaves out the fare element altogether, an empty address still draws its line
  // beside the dot.
  return {
    date: when ? dateTimeText(when) : '',
    pickup: entry.pickup?.add ?? '',
    drop: entry.drop?.add ?? '',
    fare: listFareText(entry, symbol),
    cancelled: isCancelled(entry),
  };
}

/**
 * The accessibility label joins the same texts that are drawn, after filter(Boolean) has dropped
 * empty strings and nulls. With no date, pickup "A", drop "B", no fare and no cancelled mark it
 * reads "A, B", without stray commas.
 */
export const RideRow = memo(function RideRow({ entry, index, symbol, onPress }: RideRowProps) {
  const t = rideRowTexts(entry, symbol);
  return (
    <Pressable
      onPress={() => onPress(entry, index)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
      testID={`ride-row-${entry.bookingUid}`}
      accessibilityRole="button"
      accessibilityLabel={[t.date, t.pickup, t.drop, t.fare, t.cancelled ? OwnStrings.cancelled_mark : null]
        .filter(Boolean)
        .join(', ')}
    >
      <MaterialCommunityIcons name="car-sports" size={36} color={colors.DARK} style={styles.icon} />
      <View style={styles.details}>
        <Text style={styles.date} testID="ride-row-date">
          {t.date}
        </Text>
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.GREEN.default }]} />
          <Text style={styles.address} numberOfLines={2} testID="ride-row-pickup">
            {t.pickup}
          </Text>
        </View>
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.RED }]} />
          <Text style={styles.address} numberOfLines={2} testID="ride-row-drop">
            {t.drop}
          </Text>
        </View>
      </View>
      <View style={styles.side}>
        {t.fare !== null ? (
          <Text style={styles.fare} testID="ride-row-fare">
            {t.fare}
          </Text>
        ) : null}
        {t.cancelled ? (
          <Image
            source={images.cancelled}
            style={styles.cancelled}
            accessibilityLabel={OwnStrings.cancelled_mark}
            testID="ride-row-cancelled"
          />
        ) : null}
      </View>
    </Pressable>
  );
});

/**
 * The side column has a fixed width and the details take the rest, so addresses wrap at the same
 * place whether or not a row has a fare or a cancelled mark. The dot's radius is half its size,
 * which makes it round.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 10,
    backgroundColor: colors.WHITE,
  },
  pressed: { backgroundColor: colors.GREY.primary },
  icon: { marginRight: 10 },
  details: { flex: 1 },
  date: { fontFamily: fontFamilies.bold, fontSize: 14, color: colors.BLUE.dark, marginBottom: 4 },
  place: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4, marginRight: 6 },
  address: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 13, color: colors.GREY.secondary },
  side: { width: 84, alignItems: 'flex-end', justifyContent: 'center' },
  fare: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.BLACK },
  cancelled: { width: 36, height: 36, marginTop: 4 },
});
