// The map view on the phones: react-native-maps with Google Maps as the provider. A build
// without the platform's Google Maps key (a development build, see app.config.ts) shows that
// the map is unavailable instead of a native view that would fail without it.
import Constants from 'expo-constants';
import { forwardRef, useImperativeHandle, useRef } from 'react';
import NativeMapView, {
  Marker as NativeMarker,
  Polyline as NativePolyline,
  PROVIDER_GOOGLE,
} from 'react-native-maps';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { OwnStrings } from '../ownStrings';

import type { MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';
import { DEFAULT_LINE_COLOR } from './types';

export type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';

/** False when the build says it has no Google Maps key for this platform. */
function hasNativeMapsKey(): boolean {
  const extra = Constants.expoConfig?.extra as { nativeMapsKey?: Record<string, unknown> } | undefined;
  return extra?.nativeMapsKey?.[Platform.OS] !== false;
}

/** The phones' maps hold no shared hidden map: nothing to prepare. */
export function prepareStillMaps(_size: { width: number; height: number }, _near?: Region): void {}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  const map = useRef<NativeMapView>(null);
  useImperativeHandle(
    ref,
    () => ({
      animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
      fitToCoordinates: (coordinates, options) => map.current?.fitToCoordinates(coordinates, options),
    }),
    [],
  );
  const { onPress, onRegionChangeComplete, still, ...rest } = props;
  if (!hasNativeMapsKey()) {
    return (
      <View style={[rest.style, styles.unavailable]} testID="map-unavailable">
        <Text style={styles.unavailableText}>{OwnStrings.map_unavailable}</Text>
      </View>
    );
  }
  return (
    <NativeMapView
      ref={map}
      provider={PROVIDER_GOOGLE}
      style={rest.style}
      region={rest.region}
      initialRegion={rest.initialRegion}
      showsUserLocation={rest.showsUserLocation}
      showsMyLocationButton={rest.showsMyLocationButton}
      loadingEnabled={rest.loadingEnabled}
      onMapReady={rest.onMapReady}
      testID={rest.testID}
      accessibilityLabel={rest.accessibilityLabel}
      // A list of maps on Android draws each as a picture (lite mode); iOS has no such mode.
      liteMode={still && Platform.OS === 'android'}
      scrollEnabled={!still}
      zoomEnabled={!still}
      rotateEnabled={!still}
      pitchEnabled={!still}
      onPress={onPress ? (event) => onPress(event.nativeEvent.coordinate) : undefined}
      onRegionChangeComplete={onRegionChangeComplete ? (region) => onRegionChangeComplete(region) : undefined}
    >
      {rest.children}
    </NativeMapView>
  );
});

export function Marker(props: MarkerProps) {
  const {
    coordinate,
    title,
    description,
    pinColor,
    image,
    imageSize = 40,
    testID,
    accessibilityLabel,
  } = props;
  const anchor = props.anchor ?? { x: 0.5, y: 1 };
  return (
    <NativeMarker
      coordinate={coordinate}
      title={title}
      description={description}
      pinColor={image ? undefined : pinColor}
      testID={testID}
      accessibilityLabel={accessibilityLabel ?? title}
      anchor={image ? anchor : undefined}
    >
      {image ? (
        <Image source={image} style={{ width: imageSize, height: imageSize }} resizeMode="contain" />
      ) : null}
    </NativeMarker>
  );
}

export function Polyline({
  coordinates,
  strokeColor = DEFAULT_LINE_COLOR,
  strokeWidth = 1,
  zIndex,
  testID,
}: PolylineProps) {
  return (
    <NativePolyline
      coordinates={coordinates}
      strokeColor={strokeColor}
      strokeWidth={strokeWidth}
      zIndex={zIndex}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  unavailable: { backgroundColor: '#f2efe9', alignItems: 'center', justifyContent: 'center', padding: 12 },
  unavailableText: { color: '#444', fontSize: 14, textAlign: 'center' },
});
