export { MapView, Marker, Polyline, prepareStillMaps } from './MapView';
export type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';
export { DEFAULT_LINE_COLOR } from './types';
export * as regionMath from './regionMath';
