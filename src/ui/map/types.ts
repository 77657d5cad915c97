// The map view's props, the same on the phones (react-native-maps, Google provider) and on
// the web (MapLibre over the offline vector tiles).
import type { ReactNode } from 'react';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';

export type LatLng = { latitude: number; longitude: number };
export type Region = LatLng & { latitudeDelta: number; longitudeDelta: number };
export type EdgePadding = { top: number; right: number; bottom: number; left: number };

export type FitOptions = { edgePadding?: EdgePadding; animated?: boolean };

/** What a ref to the map view offers. */
export type MapViewHandle = {
  animateToRegion(region: Region, durationMs?: number): void;
  fitToCoordinates(coordinates: LatLng[], options?: FitOptions): void;
};

export type MapViewProps = {
  style?: StyleProp<ViewStyle>;
  /** Controlled region: the map moves whenever its values change. */
  region?: Region;
  /** The first region of an uncontrolled map. */
  initialRegion?: Region;
  onPress?: (coordinate: LatLng) => void;
  onRegionChangeComplete?: (region: Region) => void;
  onMapReady?: () => void;
  /** The phone's own position dot and the button that centres the map on it. */
  showsUserLocation?: boolean;
  showsMyLocationButton?: boolean;
  /** A busy indicator until the map has drawn. */
  loadingEnabled?: boolean;
  /**
   * A still picture of the region instead of a live map, for long lists (no gestures; markers
   * still carry their ids). On the web one shared hidden map draws every picture.
   */
  still?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  children?: ReactNode;
};

export type MarkerProps = {
  coordinate: LatLng;
  title?: string;
  description?: string;
  /** Colour of the default pin (ignored when `image` is given). */
  pinColor?: string;
  image?: ImageSourcePropType;
  /** Size of `image` on the map, in points: its height, the width kept in proportion; 40 by default. */
  imageSize?: number;
  /** The point of `image` that sits on the coordinate, as fractions of its size: the bottom centre by default. */
  anchor?: { x: number; y: number };
  testID?: string;
  accessibilityLabel?: string;
};

export type PolylineProps = {
  coordinates: LatLng[];
  strokeColor?: string;
  strokeWidth?: number;
  /** Higher lines are drawn over lower ones; equal ones in the order they were mounted. */
  zIndex?: number;
  testID?: string;
};

/** The default colour of a line on either platform (react-native-maps draws black by default). */
export const DEFAULT_LINE_COLOR = '#000000';
