// The map of a booking request card: framing the pickup and the drop, the pickup marker and the green
// drop marker with their titles, and the booking's route when the list has one. A long list
// must not hold one live map per card (a page gets a handful of drawing contexts), so the
// card shows a still picture of its map.
import { memo } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type { RoutePoint } from '../../services/maps';
import { AppStrings } from '../../ui/strings';
import { MapView, Marker, Polyline, prepareStillMaps } from '../../ui/map';
import { frameRegion } from '../../ui/map/frameRegion';

export type CardPlace = { lat: number; lng: number; add?: string };
export type BookingCardMapProps = {
  bookingId: string;
  pickup: CardPlace;
  drop: CardPlace;
  route?: RoutePoint[];
  /** The map's size and placement in the card; 160 high across the card by default. */
  style?: StyleProp<ViewStyle>;
};

/** The card's widest view. */
const WIDEST = { latitudeDelta: 0.5022, longitudeDelta: 0.1821 };
export const CARD_ROUTE_COLOR = '#0000ff';
const CARD_MAP_HEIGHT = 160;

function BookingCardMap({ bookingId, pickup, drop, route, style }: BookingCardMapProps) {
  const pickupAt = { latitude: pickup.lat, longitude: pickup.lng };
  const dropAt = { latitude: drop.lat, longitude: drop.lng };
  return (
    <MapView
      style={[styles.map, style]}
      region={frameRegion([pickupAt, dropAt], { widest: WIDEST }) ?? { ...pickupAt, ...WIDEST }}
      still
      testID={`booking-card-map-${bookingId}`}
    >
      {route && route.length > 1 ? (
        <Polyline
          coordinates={route}
          strokeColor={CARD_ROUTE_COLOR}
          strokeWidth={4}
          testID="booking-card-map-route"
        />
      ) : null}
      <Marker
        coordinate={pickupAt}
        title={pickup.add}
        description={AppStrings.pickup_location}
        testID="booking-card-map-pickup"
        accessibilityLabel={`${AppStrings.pickup_location}: ${pickup.add ?? ''}`}
      />
      <Marker
        coordinate={dropAt}
        title={drop.add}
        description={AppStrings.drop_location}
        pinColor="green"
        testID="booking-card-map-drop"
        accessibilityLabel={`${AppStrings.drop_location}: ${drop.add ?? ''}`}
      />
    </MapView>
  );
}

export default memo(BookingCardMap);

/**
 * Starts the cards' maps (a card of `width`, near the driver's position when known) while the
 * page is idle, so that the first request's card does not pay for the map's start-up.
 */
export function prepareCardMaps(width: number, near?: { lat: number; lng: number }): void {
  prepareStillMaps(
    { width, height: CARD_MAP_HEIGHT },
    near ? { latitude: near.lat, longitude: near.lng, ...WIDEST } : undefined,
  );
}

const styles = StyleSheet.create({ map: { height: CARD_MAP_HEIGHT, alignSelf: 'stretch' } });
