// The phone's own position on a live web map (a blue dot), and the button that centres the
// map on it: what the phones' map platform shows by itself.
import { useEffect, useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { foregroundPosition, type Position } from '../../../services/location/position';
import { OwnStrings } from '../../ownStrings';
import type { EngineMap } from './engine';
import type { loadEngine } from './loadEngine';

type Engine = Awaited<ReturnType<typeof loadEngine>>;
const DOT = 18;

export function UserLocation(props: { map: EngineMap; engine: Engine; button: boolean }) {
  const { map, engine } = props;
  const [at, setAt] = useState<Position | null>(null);
  const element = useMemo(() => document.createElement('div'), []);

  useEffect(
    () =>
      foregroundPosition.watch(
        { distanceIntervalM: 1, timeoutMs: 20000, maximumAgeMs: 1000 },
        setAt,
        (error) => console.log(`own position on the map: ${error.message}`),
      ),
    [],
  );

  useEffect(() => {
    if (!at) return;
    const marker = engine.createMarker(element, [-DOT / 2, -DOT / 2]);
    marker.setLngLat([at.longitude, at.latitude]).addTo(map);
    return () => {
      marker.remove();
    };
  }, [map, engine, element, at]);

  const centre = () => {
    if (at) map.easeTo({ center: [at.longitude, at.latitude], duration: 500 });
  };
  return (
    <>
      {at
        ? createPortal(
            <View
              style={styles.dot}
              testID="map-user-location"
              accessibilityLabel={OwnStrings.map_own_position}
            />,
            element,
          )
        : null}
      {props.button ? (
        <Pressable
          style={styles.button}
          onPress={centre}
          disabled={!at}
          testID="map-my-location-button"
          accessibilityRole="button"
          accessibilityLabel={OwnStrings.map_centre_on_me}
        >
          <Text style={[styles.buttonMark, !at && styles.disabled]}>◎</Text>
        </Pressable>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dot: {
    width: DOT,
    height: DOT,
    borderRadius: DOT / 2,
    backgroundColor: '#4285f4',
    borderWidth: 3,
    borderColor: '#fff',
  },
  button: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 40,
    height: 40,
    borderRadius: 4,
    backgroundColor: 'rgba(255,255,255,0.95)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  buttonMark: { fontSize: 22, color: '#555' },
  disabled: { color: '#bbb' },
});
