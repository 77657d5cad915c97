// The map of the pickup screen: the pickup's pin and the driver's own position, framed
// together with a margin so the streets between them show (the screen's fixed span is the
// widest view). The driver's position is the one his app reports into the tree.
// The map is made once the screen's first frame is painted: making one (in a browser, its
// drawing context) takes longer than a frame, and the screen's texts and buttons come first.
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { subscribe } from '../../data/ops';
import { locationPath } from '../../data/paths';
import { parseLocationRecord } from '@tormalea/tree-records';
import type { LatLng } from '../../ui/map';
import { frameRegion } from '../../ui/map/frameRegion';
import { OwnStrings } from '../../ui/ownStrings';
import MapComponent from '../history/MapComponent';
import { usePainted } from './painted';

/** The pickup screen's widest view. */
const WIDEST = { latitudeDelta: 0.9922, longitudeDelta: 0.9421 };

export type PickupMapProps = {
  pickup: { lat: number; lng: number };
  /** The driver whose reported position is framed with the pickup; none leaves the pickup alone. */
  driverUid: string | null;
  style?: StyleProp<ViewStyle>;
};

/** The driver's last reported position, followed in the tree. */
function useReportedPosition(uid: string | null): LatLng | null {
  // Kept with the uid it belongs to, so another driver's position is never shown.
  const [seen, setSeen] = useState<{ uid: string; at: LatLng | null } | null>(null);
  useEffect(() => {
    if (!uid) return;
    try {
      return subscribe(locationPath(uid), (value) => {
        const loc = parseLocationRecord(value);
        const at =
          loc && loc.lat !== undefined && loc.lng !== undefined
            ? { latitude: loc.lat, longitude: loc.lng }
            : null;
        setSeen({ uid, at });
      });
    } catch (error) {
      console.warn(`pickup map: own position not followed: ${String(error)}`);
    }
  }, [uid]);
  return seen && seen.uid === uid ? seen.at : null;
}

export function PickupMap({ pickup, driverUid, style }: PickupMapProps) {
  const own = useReportedPosition(driverUid);
  const painted = usePainted();
  const pickupAt = { latitude: pickup.lat, longitude: pickup.lng };
  const region = frameRegion([pickupAt, own], { widest: WIDEST }) ?? { ...pickupAt, ...WIDEST };
  if (!painted) {
    // The map's own waiting view, as the map shows it until its first tiles are drawn.
    return (
      <View style={[styles.waiting, style]} testID="pickup-map-waiting">
        <ActivityIndicator size="large" color={WAIT_COLOR} accessibilityLabel={OwnStrings.map_loading} />
      </View>
    );
  }
  return <MapComponent mapRegion={region} markerCord={pickupAt} mapStyle={style} />;
}

/** The ground and the busy indicator of a map that is loading (../../ui/map). */
const GROUND = '#f2efe9';
const WAIT_COLOR = '#555';

const styles = StyleSheet.create({
  waiting: { backgroundColor: GROUND, alignItems: 'center', justifyContent: 'center' },
});
