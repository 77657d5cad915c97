// One booking request: its map with the route line, the date, the two addresses, Ignore and Accept.
import { memo, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { WaitingRiderEntry } from '@tormalea/tree-records';
import type { RoutePoint } from '../../services/maps';
import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';
import { ConnectionWait } from '../../app/screenFrame/ConnectionBanner';
import { AppStrings } from '../../ui/strings';
import { useAccepting, type AcceptWait } from './acceptWait';
import BookingCardMap, { prepareCardMaps } from './BookingCardMap';
import { afterPaint } from './painted';
import { cardRoute } from './routeCache';
import { addressOf, spotOf, tripDateText } from './tripTexts';

export type RequestCardProps = {
  bookingId: string;
  entry: WaitingRiderEntry;
  /** Tells whether this card's accept is under way. */
  acceptWait: AcceptWait;
  onAccept: () => void;
  onIgnore: () => void;
};

/** A card is drawn again only when its own props change (the list's other cards, its wait). */
export const RequestCard = memo(function RequestCard({
  bookingId,
  entry,
  acceptWait,
  onAccept,
  onIgnore,
}: RequestCardProps) {
  const accepting = useAccepting(acceptWait, bookingId);
  const pickup = spotOf(entry.pickup);
  const drop = spotOf(entry.drop);
  const [route, setRoute] = useState<RoutePoint[] | undefined>(undefined);
  const routeKey = pickup && drop ? `${pickup.lat},${pickup.lng};${drop.lat},${drop.lng}` : '';
  // The same places for the same values, so that the card's map is not drawn again when only
  // the buttons change (the accept's wait).
  const pickupAdd = pickup?.add ?? '';
  const dropAdd = drop?.add ?? '';
  const places = useMemo(
    () =>
      pickup && drop ? { pickup: { ...pickup, add: pickupAdd }, drop: { ...drop, add: dropAdd } } : null,
    // The values, not the parsed objects (new with every value of the list).
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [routeKey, pickupAdd, dropAdd],
  );

  useEffect(() => {
    if (!pickup || !drop) return;
    let live = true;
    // Asked once the card's first frame is painted: the line comes from the network anyway.
    afterPaint(() => {
      if (!live) return;
      cardRoute(bookingId, pickup, drop).then(
        (points) => {
          if (live) setRoute(points);
        },
        (error: unknown) => console.log(`no route line for a request: ${String(error)}`),
      );
    });
    return () => {
      live = false;
    };
    // The route depends on the booking and its two points only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bookingId, routeKey]);

  return (
    <View style={styles.card} testID={`request-card-${bookingId}`}>
      {places ? (
        <BookingCardMap bookingId={bookingId} pickup={places.pickup} drop={places.drop} route={route} />
      ) : null}
      <View style={styles.body}>
        <Text style={styles.date} testID={`request-date-${bookingId}`}>
          {tripDateText(entry.tripdate)}
        </Text>
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.GREEN.default }]} />
          <Text style={styles.address} testID={`request-pickup-${bookingId}`}>
            {addressOf(entry.pickup)}
          </Text>
        </View>
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.RED }]} />
          <Text style={styles.address} testID={`request-drop-${bookingId}`}>
            {addressOf(entry.drop)}
          </Text>
        </View>
      </View>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, styles.ignore]}
          onPress={onIgnore}
          disabled={accepting}
          testID={`request-ignore-${bookingId}`}
          accessibilityRole="button"
          accessibilityLabel={AppStrings.ignore_text}
        >
          <Text style={styles.buttonText}>{AppStrings.ignore_text}</Text>
        </Pressable>
        <Pressable
          style={[styles.button, styles.accept]}
          onPress={accepting ? undefined : onAccept}
          disabled={accepting}
          testID={`request-accept-${bookingId}`}
          accessibilityRole="button"
          accessibilityLabel={AppStrings.accept}
          accessibilityState={{ busy: accepting }}
        >
          {accepting ? (
            <ActivityIndicator color={colors.WHITE} accessibilityLabel={OwnStrings.accepting} />
          ) : (
            <Text style={styles.buttonText}>{AppStrings.accept}</Text>
          )}
        </Pressable>
      </View>
      <ConnectionWait active={accepting} />
    </View>
  );
});

const CARD_MAX_WIDTH = 640;
const CARD_BORDER = 1;

/** The cards' maps start while the list (`listWidth` across) is empty and the page idle. */
export function prepareRequestCards(listWidth: number, near?: { lat: number; lng: number }): void {
  prepareCardMaps(Math.min(listWidth, CARD_MAX_WIDTH) - 2 * CARD_BORDER, near);
}

const styles = StyleSheet.create({
  card: {
    width: '100%',
    maxWidth: CARD_MAX_WIDTH,
    alignSelf: 'center',
    marginTop: 12,
    backgroundColor: colors.WHITE,
    borderRadius: 8,
    overflow: 'hidden',
    borderWidth: CARD_BORDER,
    borderColor: colors.GREY.iconPrimary,
  },
  body: { paddingHorizontal: 12, paddingTop: 10 },
  date: { fontFamily: fontFamilies.bold, fontSize: 15, color: colors.BLUE.dark, marginBottom: 6 },
  place: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  address: { flex: 1, fontFamily: fontFamilies.regular, fontSize: 14, color: colors.GREY.secondary },
  buttons: { flexDirection: 'row', padding: 12, gap: 12 },
  button: { flex: 1, height: 44, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  ignore: { backgroundColor: colors.RED },
  accept: { backgroundColor: colors.GREEN.light },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.WHITE },
});
