// The small map of ride details: the pickup and drop markers and the route between them.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RoutePoint } from '../../services/maps';
import { colors } from '../../ui/colors';
import { MapView, Marker, Polyline } from '../../ui/map';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';

type Place = { lat?: number; lng?: number; add?: string };

/** Shown until the entry's pickup is known. */
const FALLBACK_CENTRE = { latitude: 22, longitude: 88 };
const LATITUDE_DELTA = 0.9922;
const LONGITUDE_DELTA = 1.9421;

const coordinateOf = (p?: Place) =>
  p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { latitude: p.lat, longitude: p.lng } : null;

export type RideDetailsMapProps = { pickup?: Place; drop?: Place; route: RoutePoint[] };

export const RideDetailsMap = memo(function RideDetailsMap({ pickup, drop, route }: RideDetailsMapProps) {
  const from = coordinateOf(pickup);
  const to = coordinateOf(drop);
  const centre = from ?? FALLBACK_CENTRE;
  return (
    <View style={styles.map} testID="ride-details-map">
      <MapView
        style={StyleSheet.absoluteFill}
        region={{ ...centre, latitudeDelta: LATITUDE_DELTA, longitudeDelta: LONGITUDE_DELTA }}
      >
        {from ? (
          <Marker coordinate={from} title={OwnStrings.pickup_marker_title} description={pickup?.add ?? ''} />
        ) : null}
        {to ? (
          <Marker
            coordinate={to}
            title={AppStrings.drop_location}
            description={drop?.add ?? ''}
            pinColor={colors.GREEN.default}
          />
        ) : null}
        {route.length > 1 ? (
          <Polyline coordinates={route} strokeColor={colors.BLUE.default} strokeWidth={4} />
        ) : null}
      </MapView>
    </View>
  );
});

const styles = StyleSheet.create({ map: { height: 160, width: '100%' } });
