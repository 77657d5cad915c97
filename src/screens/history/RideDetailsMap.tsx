// The small map of ride details: the pickup and drop markers and the route between them.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RoutePoint } from '../../services/maps';
import { colors } from '../../ui/colors';
import { MapView, Marker, Polyline } from '../../ui/map';
import { frameRegion } from '../../ui/map/frameRegion';
import { OwnStrings } from '../../ui/ownStrings';
import { AppStrings } from '../../ui/strings';

type Place = { lat?: number; lng?: number; add?: string };

/** Shown until the entry's pickup is known. */
const FALLBACK_CENTRE = { latitude: 22, longitude: 88 };
/** The widest view. */
const WIDEST = { latitudeDelta: 0.9922, longitudeDelta: 1.9421 };

const coordinateOf = (p?: Place) =>
  p && typeof p.lat === 'number' && typeof p.lng === 'number' ? { latitude: p.lat, longitude: p.lng } : null;

export type RideDetailsMapProps = { pickup?: Place; drop?: Place; route: RoutePoint[] };

export const RideDetailsMap = memo(function RideDetailsMap({ pickup, drop, route }: RideDetailsMapProps) {
  const from = coordinateOf(pickup);
  const to = coordinateOf(drop);
  const region = frameRegion([from, to], { widest: WIDEST }) ?? { ...FALLBACK_CENTRE, ...WIDEST };
  return (
    <View style={styles.map} testID="ride-details-map">
      <MapView style={StyleSheet.absoluteFill} region={region} testID="ride-details-map-view">
        {from ? (
          <Marker
            coordinate={from}
            title={OwnStrings.pickup_marker_title}
            description={pickup?.add ?? ''}
            testID="ride-details-map-pickup"
          />
        ) : null}
        {to ? (
          <Marker
            coordinate={to}
            title={AppStrings.drop_location}
            description={drop?.add ?? ''}
            pinColor={colors.GREEN.default}
            testID="ride-details-map-drop"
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
