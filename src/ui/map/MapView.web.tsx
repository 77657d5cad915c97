// The map view in a browser: MapLibre GL over the offline vector tiles of the local cloud (or
// the style a hosted build names). The drawing code comes in a chunk of its own when the first
// map shows. A `still` map is a picture drawn by one shared hidden map, for long lists. Without
// WebGL2, or without a style to draw, the view says the map is unavailable.
import {
  createContext,
  forwardRef,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  View,
  type HostInstance,
  type LayoutChangeEvent,
} from 'react-native';

import { OwnStrings } from '../ownStrings';
import {
  cameraForRegion,
  cameraToFit,
  project,
  regionOfCamera,
  sameRegion,
  type Camera,
  type Size,
} from './regionMath';
import type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';
import { DEFAULT_LINE_COLOR } from './types';
import type { EngineMap, GeoJSONSource } from './web/engine';
import { loadEngine } from './web/loadEngine';
import { MarkerBody, markerBox } from './web/MarkerBody';
import { prepareStills, renderStill, type StillLine } from './web/stillRenderer';
import { hasWebGL2, mapStyleUrl } from './web/support';
import { UserLocation } from './web/UserLocation';

export type { LatLng, MapViewHandle, MapViewProps, MarkerProps, PolylineProps, Region } from './types';

type Engine = Awaited<ReturnType<typeof loadEngine>>;
type Status = 'loading' | 'ready' | 'unavailable';

type LineEntry = { id: string; z: number; seq: number };

type MapContextValue =
  | { kind: 'live'; map: EngineMap | null; engine: Engine | null; lines: LineEntry[] }
  | {
      kind: 'still';
      camera: Camera | null;
      size: Size | null;
      setLine: (id: string, line: StillLine | null) => void;
    };

const MapContext = createContext<MapContextValue | null>(null);

let nextId = 0;
const newId = (prefix: string) => `${prefix}-${++nextId}`;

const FALLBACK_CAMERA: Camera = { center: { latitude: 43.7384, longitude: 7.4246 }, zoom: 12 };

function Attribution() {
  return (
    <View style={styles.attribution} pointerEvents="none" testID="map-attribution">
      <Text style={styles.attributionText}>{OwnStrings.map_attribution}</Text>
    </View>
  );
}

function Unavailable() {
  return (
    <View style={styles.center} testID="map-unavailable">
      <Text style={styles.unavailableText}>{OwnStrings.map_unavailable}</Text>
    </View>
  );
}

function Busy() {
  return (
    <View style={styles.center} pointerEvents="none" testID="map-loading">
      <ActivityIndicator size="large" color="#555" accessibilityLabel={OwnStrings.map_loading} />
    </View>
  );
}

/** Unavailable from the start without WebGL2 or a style to draw. */
const initialStatus = (): Status => (mapStyleUrl() && hasWebGL2() ? 'loading' : 'unavailable');

/** `data-*` attributes of a react-native-web view (its `dataSet` prop, unknown to the native typings). */
const dataSet = (values: Record<string, string>) => ({ dataSet: values }) as object;

/** The DOM element behind a react-native-web view. */
const domOf = (view: unknown) => view as HTMLElement | null;

/**
 * Starts the still maps' hidden map and draws a first picture when the page is next idle, so
 * that the first `still` map of a list shows without the map's start-up. `size` is about the
 * still maps' own; `near`, where they will show (the fallback view without it).
 */
let stillsAsked = false;

export function prepareStillMaps(size: Size, near?: Region): void {
  const styleUrl = mapStyleUrl();
  if (stillsAsked || !styleUrl || !hasWebGL2() || size.width <= 0 || size.height <= 0) return;
  stillsAsked = true;
  const camera = near ? cameraForRegion(near, size) : FALLBACK_CAMERA;
  const start = () => prepareStills(styleUrl, camera, size);
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 0);
}

export const MapView = forwardRef<MapViewHandle, MapViewProps>(function MapView(props, ref) {
  return props.still ? <StillMap {...props} ref={ref} /> : <LiveMap {...props} ref={ref} />;
});

const LiveMap = forwardRef<MapViewHandle, MapViewProps>(function LiveMap(props, ref) {
  const outer = useRef<HostInstance>(null);
  const host = useRef<HostInstance>(null);
  const [status, setStatus] = useState<Status>(initialStatus);
  // The style loads before the first tiles do: the wait shows until the map has drawn them.
  const [drawn, setDrawn] = useState(false);
  const jumpedAway = useRef(false);
  const [engine, setEngine] = useState<Engine | null>(null);
  const [map, setMap] = useState<EngineMap | null>(null);
  const [lines] = useState<LineEntry[]>(() => []);
  const size = useRef<Size>({ width: 0, height: 0 });
  const containerEl = useRef<HTMLDivElement | null>(null);
  /** The map's size now: the drawing element's own, else the last layout. */
  const viewSize = useCallback((): Size => {
    const el = containerEl.current;
    return el && el.clientWidth > 0 && el.clientHeight > 0
      ? { width: el.clientWidth, height: el.clientHeight }
      : size.current;
  }, []);
  const applied = useRef<Region | undefined>(undefined);
  const pending = useRef<((m: EngineMap) => void) | null>(null);
  const loadedMap = useRef<EngineMap | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const mark = useCallback(
    (name: string, value: string) => domOf(outer.current)?.setAttribute(name, value),
    [],
  );

  const showCamera = useCallback(
    (m: EngineMap) => {
      const c = m.getCenter();
      mark('data-center', `${c.lat.toFixed(7)},${c.lng.toFixed(7)}`);
      mark('data-zoom', m.getZoom().toFixed(4));
    },
    [mark],
  );

  useEffect(() => {
    const styleUrl = mapStyleUrl();
    if (!styleUrl || !hasWebGL2()) {
      mark('data-map-state', 'unavailable');
      return;
    }
    mark('data-map-state', 'loading');
    let cancelled = false;
    let created: EngineMap | null = null;
    const container = document.createElement('div');
    container.style.cssText = 'position:absolute;left:0;top:0;right:0;bottom:0';
    domOf(host.current)?.appendChild(container);
    containerEl.current = container;
    void loadEngine().then((loaded) => {
      if (cancelled) return;
      const box = viewSize();
      const region = latest.current.region ?? latest.current.initialRegion;
      const camera = region && box.width > 0 ? cameraForRegion(region, box) : FALLBACK_CAMERA;
      applied.current = region;
      const m = loaded.createMap({
        container,
        styleUrl,
        center: [camera.center.longitude, camera.center.latitude],
        zoom: camera.zoom,
        interactive: true,
      });
      created = m;
      m.on('load', () => {
        if (cancelled) return;
        setEngine(loaded);
        setMap(m);
        setStatus('ready');
        mark('data-map-state', 'ready');
        showCamera(m);
        loadedMap.current = m;
        const command = pending.current;
        pending.current = null;
        command?.(m);
        latest.current.onMapReady?.();
      });
      m.on('error', (event: { error?: { message?: string } }) =>
        console.warn(`map: ${event.error?.message ?? 'error'}`),
      );
      m.on('webglcontextlost', () => {
        setStatus('unavailable');
        mark('data-map-state', 'unavailable');
      });
      m.on('render', () => {
        mark('data-map-idle', 'false');
        if (jumpedAway.current && !cancelled) {
          jumpedAway.current = false;
          setDrawn(false);
        }
      });
      m.on('idle', () => {
        mark('data-map-idle', 'true');
        if (!cancelled) setDrawn(true);
      });
      m.on('moveend', () => {
        showCamera(m);
        const onChange = latest.current.onRegionChangeComplete;
        if (onChange) {
          const c = m.getCenter();
          onChange(
            regionOfCamera({ center: { latitude: c.lat, longitude: c.lng }, zoom: m.getZoom() }, viewSize()),
          );
        }
      });
      m.on('click', (event: { lngLat: { lat: number; lng: number } }) =>
        latest.current.onPress?.({ latitude: event.lngLat.lat, longitude: event.lngLat.lng }),
      );
    });
    return () => {
      cancelled = true;
      loadedMap.current = null;
      created?.remove();
      container.remove();
      containerEl.current = null;
    };
  }, [mark, showCamera, viewSize]);

  // A controlled region moves the map whenever its values change.
  const region = props.region;
  useEffect(() => {
    if (!region || sameRegion(region, applied.current)) return;
    // A region newer than a camera move asked for before the map was ready wins over it.
    pending.current = null;
    if (!map) return;
    applied.current = region;
    const now = viewSize();
    if (now.width <= 0) return;
    const camera = cameraForRegion(region, now);
    // A jump to a place out of view (the first real region after the start-up one) draws new
    // tiles from nothing: the wait shows again until they are drawn.
    const outOfView = !map.getBounds().contains([camera.center.longitude, camera.center.latitude]);
    if (outOfView || Math.abs(map.getZoom() - camera.zoom) > 2) jumpedAway.current = true;
    map.jumpTo({ center: [camera.center.longitude, camera.center.latitude], zoom: camera.zoom });
  }, [map, region, viewSize]);

  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width === size.current.width && height === size.current.height) return;
      size.current = { width, height };
      if (!map) return;
      map.resize();
      const r = applied.current;
      if (r) {
        const camera = cameraForRegion(r, viewSize());
        map.jumpTo({ center: [camera.center.longitude, camera.center.latitude], zoom: camera.zoom });
      }
    },
    [map, viewSize],
  );

  // A camera move asked for before the map is ready runs once it is (the latest one only).
  // (The loaded map is read from a ref: its state reaches this handle a render later.)
  const move = useCallback((command: (m: EngineMap) => void) => {
    if (loadedMap.current) command(loadedMap.current);
    else pending.current = command;
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      animateToRegion(r, durationMs = 500) {
        move((m) => {
          const camera = cameraForRegion(r, viewSize());
          m.easeTo({
            center: [camera.center.longitude, camera.center.latitude],
            zoom: camera.zoom,
            duration: durationMs,
          });
        });
      },
      fitToCoordinates(coordinates, options) {
        move((m) => {
          const padding = options?.edgePadding ?? { top: 0, right: 0, bottom: 0, left: 0 };
          const camera = cameraToFit(coordinates, padding, viewSize());
          if (!camera) {
            console.warn('map: no room to fit the points inside the margins');
            return;
          }
          m.easeTo({
            center: [camera.center.longitude, camera.center.latitude],
            zoom: camera.zoom,
            duration: options?.animated === false ? 0 : 500,
          });
        });
      },
    }),
    [move, viewSize],
  );

  const context = useMemo<MapContextValue>(
    () => ({ kind: 'live', map, engine, lines }),
    [map, engine, lines],
  );
  return (
    <View
      ref={outer}
      style={[styles.box, props.style]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      onLayout={onLayout}
    >
      <View ref={host} style={StyleSheet.absoluteFill} />
      {status === 'ready' ? (
        <MapContext.Provider value={context}>{props.children}</MapContext.Provider>
      ) : null}
      {status === 'ready' && map && engine && props.showsUserLocation ? (
        <UserLocation map={map} engine={engine} button={!!props.showsMyLocationButton} />
      ) : null}
      {status === 'loading' || (status === 'ready' && !drawn) ? <Busy /> : null}
      {status === 'unavailable' ? <Unavailable /> : null}
      <Attribution />
    </View>
  );
});

const StillMap = forwardRef<MapViewHandle, MapViewProps>(function StillMap(props, ref) {
  useImperativeHandle(ref, () => ({ animateToRegion() {}, fitToCoordinates() {} }), []);
  const [size, setSize] = useState<Size | null>(null);
  const [lines, setLines] = useState<Record<string, StillLine>>({});
  const [picture, setPicture] = useState<string | null>(null);
  const [status, setStatus] = useState<Status>(initialStatus);
  const region = props.region ?? props.initialRegion;
  const camera = useMemo(
    () => (region && size && size.width > 0 && size.height > 0 ? cameraForRegion(region, size) : null),
    // The region's values, not its identity: a parent's new object for the same region draws nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [region?.latitude, region?.longitude, region?.latitudeDelta, region?.longitudeDelta, size],
  );
  const setLine = useCallback(
    (id: string, line: StillLine | null) =>
      setLines((was) => {
        const next = { ...was };
        if (line) next[id] = line;
        else delete next[id];
        return next;
      }),
    [],
  );

  useEffect(() => {
    const styleUrl = mapStyleUrl();
    if (!styleUrl || !hasWebGL2() || !camera || !size) return;
    let current = true;
    const job = { styleUrl, camera, size, lines: Object.values(lines).sort((a, b) => a.zIndex - b.zIndex) };
    renderStill(job).then(
      (url) => {
        if (!current) return;
        setPicture(url);
        setStatus('ready');
        props.onMapReady?.();
      },
      (error: unknown) => {
        if (!current) return;
        console.warn(`map picture: ${error instanceof Error ? error.message : String(error)}`);
        setStatus('unavailable');
      },
    );
    return () => {
      current = false;
    };
    // onMapReady is a callback of the parent's; a new one must not draw again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [camera, size, lines]);

  const context = useMemo<MapContextValue>(
    () => ({ kind: 'still', camera, size, setLine }),
    [camera, size, setLine],
  );
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (!size || size.width !== width || size.height !== height) setSize({ width, height });
  };
  return (
    <View
      style={[styles.box, props.style]}
      testID={props.testID}
      accessibilityLabel={props.accessibilityLabel}
      onLayout={onLayout}
      {...dataSet({
        mapState: status,
        center: camera ? `${camera.center.latitude},${camera.center.longitude}` : '',
        zoom: camera ? camera.zoom.toFixed(4) : '',
      })}
    >
      {picture && status !== 'unavailable' ? (
        <Image source={{ uri: picture }} style={StyleSheet.absoluteFill} testID="map-still-picture" />
      ) : null}
      <MapContext.Provider value={context}>
        {status === 'unavailable' ? null : props.children}
      </MapContext.Provider>
      {status === 'loading' ? <Busy /> : null}
      {status === 'unavailable' ? <Unavailable /> : null}
      <Attribution />
    </View>
  );
});

export function Marker(props: MarkerProps) {
  const context = useContext(MapContext);
  if (!context) return null;
  if (context.kind === 'still') return <StillMarker {...props} camera={context.camera} size={context.size} />;
  return <LiveMarker {...props} map={context.map} engine={context.engine} />;
}

function StillMarker(props: MarkerProps & { camera: Camera | null; size: Size | null }) {
  if (!props.camera || !props.size) return null;
  const box = markerBox(props);
  const at = project(props.camera, props.size, props.coordinate);
  return (
    <View
      style={[
        styles.placed,
        { left: at.x - box.anchor.x * box.width, top: at.y - box.anchor.y * box.height },
      ]}
      pointerEvents="box-none"
    >
      <MarkerBody {...props} />
    </View>
  );
}

function LiveMarker(props: MarkerProps & { map: EngineMap | null; engine: Engine | null }) {
  const { map, engine } = props;
  const element = useMemo(() => document.createElement('div'), []);
  const marker = useRef<ReturnType<Engine['createMarker']> | null>(null);
  const box = markerBox(props);
  const { latitude, longitude } = props.coordinate;
  useEffect(() => {
    if (!map || !engine) return;
    const m = engine.createMarker(element, [-box.anchor.x * box.width, -box.anchor.y * box.height]);
    m.setLngLat([longitude, latitude]).addTo(map);
    marker.current = m;
    return () => {
      m.remove();
      marker.current = null;
    };
    // Created once per map; position and offset follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, engine, element]);
  useEffect(() => {
    marker.current?.setLngLat([longitude, latitude]);
  }, [latitude, longitude]);
  useEffect(() => {
    marker.current?.setOffset([-box.anchor.x * box.width, -box.anchor.y * box.height]);
  }, [box.anchor.x, box.anchor.y, box.width, box.height]);
  return createPortal(<MarkerBody {...props} />, element) as ReactNode;
}

/** A line's data on the page for tests and tools: how many points it has. */
function LineTag({ testID, points }: { testID?: string; points: number }) {
  if (!testID) return null;
  return (
    <View testID={testID} {...dataSet({ points: String(points) })} style={styles.tag} pointerEvents="none" />
  );
}

export function Polyline(props: PolylineProps) {
  const context = useContext(MapContext);
  if (!context) return null;
  if (context.kind === 'still') return <StillPolyline {...props} setLine={context.setLine} />;
  return <LivePolyline {...props} map={context.map} lines={context.lines} />;
}

function lineData(coordinates: LatLng[]) {
  return {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: coordinates.map((p) => [p.longitude, p.latitude]) },
  };
}

function StillPolyline(props: PolylineProps & { setLine: (id: string, line: StillLine | null) => void }) {
  const id = useMemo(() => newId('still-line'), []);
  const { coordinates, strokeColor = DEFAULT_LINE_COLOR, strokeWidth = 1, zIndex = 0, setLine } = props;
  useEffect(() => {
    setLine(id, { coordinates, color: strokeColor, width: strokeWidth, zIndex });
  }, [id, coordinates, strokeColor, strokeWidth, zIndex, setLine]);
  useEffect(() => () => setLine(id, null), [id, setLine]);
  return <LineTag testID={props.testID} points={coordinates.length} />;
}

function LivePolyline(props: PolylineProps & { map: EngineMap | null; lines: LineEntry[] }) {
  const { map, lines, coordinates, strokeColor = DEFAULT_LINE_COLOR, strokeWidth = 1, zIndex = 0 } = props;
  const id = useMemo(() => newId('line'), []);
  useEffect(() => {
    if (!map) return;
    const entry: LineEntry = { id, z: zIndex, seq: nextId++ };
    // Over every line of a lower (or equal, earlier) zIndex, under the higher ones.
    const above = lines
      .filter((l) => l.z > entry.z && map.getLayer(l.id))
      .sort((a, b) => a.z - b.z || a.seq - b.seq)[0];
    map.addSource(id, { type: 'geojson', data: lineData([]) });
    map.addLayer(
      {
        id,
        type: 'line',
        source: id,
        layout: { 'line-join': 'round', 'line-cap': 'round' },
        paint: { 'line-color': strokeColor, 'line-width': strokeWidth },
      },
      above?.id,
    );
    lines.push(entry);
    return () => {
      lines.splice(lines.indexOf(entry), 1);
      if (map.getLayer(id)) map.removeLayer(id);
      if (map.getSource(id)) map.removeSource(id);
    };
    // Paint and data follow below; the layer is made once per map.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [map, id]);
  useEffect(() => {
    (map?.getSource(id) as GeoJSONSource | undefined)?.setData(lineData(coordinates));
  }, [map, id, coordinates]);
  useEffect(() => {
    if (!map?.getLayer(id)) return;
    map.setPaintProperty(id, 'line-color', strokeColor);
    map.setPaintProperty(id, 'line-width', strokeWidth);
  }, [map, id, strokeColor, strokeWidth]);
  return <LineTag testID={props.testID} points={coordinates.length} />;
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#f2efe9', overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 12 },
  unavailableText: { color: '#444', fontSize: 14, textAlign: 'center' },
  attribution: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(255,255,255,0.75)',
    paddingHorizontal: 4,
    paddingVertical: 1,
  },
  attributionText: { fontSize: 10, color: '#333' },
  placed: { position: 'absolute' },
  tag: { position: 'absolute', width: 0, height: 0 },
});
