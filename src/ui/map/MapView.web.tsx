// The map view in a browser. (A plain box until the offline base map is wired in.)
import { forwardRef, useImperativeHandle } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { OwnStrings } from '../ownStrings';
import type { MapViewHandle, MapViewProps, MarkerProps, PolylineProps } from './types';

export type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  useImperativeHandle(ref, () => ({ animateToRegion: () => {}, fitToCoordinates: () => {} }), []);
  return (
    <View
      style={[styles.box, props.style]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
    >
      {props.children}
      <Text style={styles.attribution}>{OwnStrings.map_attribution}</Text>
    </View>
  );
});

export function Marker(props: MarkerProps) {
  return <View testID={props.testID} accessibilityLabel={props.accessibilityLabel ?? props.title} />;
}

export function Polyline(props: PolylineProps) {
  return <View testID={props.testID} />;
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#e8e4da', overflow: 'hidden' },
  attribution: { position: 'absolute', right: 2, bottom: 2, fontSize: 10, color: '#333' },
});
