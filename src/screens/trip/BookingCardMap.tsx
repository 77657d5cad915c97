// A stand-in for a request card's map until the maps land.
import { View } from 'react-native';

import type { RoutePoint } from '../../services/maps';

type Place = { lat: number; lng: number; add?: string };

export default function BookingCardMap({
  bookingId,
  route,
}: {
  bookingId: string;
  pickup: Place;
  drop: Place;
  route?: RoutePoint[];
}) {
  return (
    <View
      style={{ height: 160, backgroundColor: '#e8e8e8' }}
      testID={`card-map-${bookingId}`}
      accessibilityLabel={route && route.length ? 'Route shown' : 'Map'}
    />
  );
}
