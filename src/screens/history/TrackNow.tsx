// The live tracking map of a trip under way: the planned route, the trail of the phone's own
// position reports, the car at the trip's latest position (the booking's `current` child or
// the phone, whichever came last) and pins at the pickup and drop points.
import { Component, createRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { subscribe, type Unsubscribe } from '../../data/ops';
import { bookingPath } from '../../data/paths';
import { parseBookingRecord, type BookingRecord } from '@tormalea/tree-records';
import { getDirections, positionText, type RoutePoint } from '../../services/maps';
import { foregroundPosition } from '../../services/location/position';
import { showAlert } from '../../ui/alert';
import { images } from '../../ui/images';
import { MapView, Marker, Polyline, type LatLng, type MapViewHandle } from '../../ui/map';
import { regionAround } from '../../ui/map/regionMath';

export type TrackNowProps = { bId: string; alldata?: BookingRecord | null };

type State = {
  car: LatLng;
  trail: LatLng[];
  bookingData: { pickup: LatLng; drop: LatLng } | null;
  routeOrigin: string | null;
  routeDestination: string | null;
  route: RoutePoint[] | null;
};

export const INITIAL_CAR: LatLng = { latitude: 22.6107983, longitude: 88.4429171 };
const SPAN = 0.009;
const FIT_DELAY_MS = 1500;
const FIT_MARGIN = 40;
export const ROUTE_COLOR = '#0000ff';

/** A place of the booking as a map point; nothing when its position is unusable. */
function pointOf(place: { lat?: number; lng?: number } | undefined): LatLng | null {
  if (!place || !Number.isFinite(place.lat) || !Number.isFinite(place.lng)) return null;
  return { latitude: place.lat as number, longitude: place.lng as number };
}

export default class TrackNow extends Component<TrackNowProps, State> {
  state: State = {
    car: INITIAL_CAR,
    trail: [],
    bookingData: null,
    routeOrigin: null,
    routeDestination: null,
    route: null,
  };

  private map = createRef<MapViewHandle>();
  private stopBooking: Unsubscribe | null = null;
  private stopWatch: (() => void) | null = null;
  private fitTimer: ReturnType<typeof setTimeout> | null = null;
  private removed = false;

  componentDidMount() {
    this.stopBooking = subscribe(bookingPath(this.props.bId), (value) => {
      const current = parseBookingRecord(value)?.current;
      const at = pointOf(current);
      if (at) this.setCar(at);
    });
    void this.whenPlaced();
  }

  componentWillUnmount() {
    this.removed = true;
    this.stopBooking?.();
    this.stopWatch?.();
    if (this.fitTimer) clearTimeout(this.fitTimer);
  }

  private setCar(car: LatLng) {
    if (!this.removed) this.setState({ car });
  }

  /** Asks for the location permission; fails when it is not granted. */
  getLocationAsync = async (): Promise<void> => {
    const granted = await foregroundPosition.requestPermission();
    if (!granted) throw new Error('Location permission not granted');
  };

  /** One directions request; the route's points become the route. */
  getDirections = async (origin: string, destination: string): Promise<void> => {
    try {
      const route = await getDirections(origin, destination);
      if (this.removed) return;
      this.setState({ route }, () => this.fitAfterRoute());
    } catch (error) {
      if (this.removed) return;
      showAlert(error instanceof Error ? error.message : String(error));
    }
  };

  private async whenPlaced() {
    try {
      await this.getLocationAsync();
    } catch (error) {
      console.log(error instanceof Error ? error.message : String(error));
      return;
    }
    if (this.removed) return;
    this.stopWatch = foregroundPosition.watch(
      { distanceIntervalM: 10, timeoutMs: 20000, maximumAgeMs: 1000 },
      (position) => {
        if (this.removed) return;
        this.setState((state) => ({ car: position, trail: [...state.trail, position] }));
      },
      (error) => console.log(`position report failed: ${error.message}`),
    );
    const { alldata } = this.props;
    if (!alldata) return;
    const pickup = pointOf(alldata.pickup);
    const drop = pointOf(alldata.drop);
    if (!pickup || !drop) {
      console.warn('the booking has no usable pickup or drop position; no route is drawn');
      return;
    }
    const routeOrigin = positionText.plain(pickup.latitude, pickup.longitude);
    const routeDestination = positionText.plain(drop.latitude, drop.longitude);
    this.setState({ bookingData: { pickup, drop }, routeOrigin, routeDestination });
    await this.getDirections(routeOrigin, routeDestination);
  }

  /** 1.5 s after the route arrived: show pickup and drop together once. */
  private fitAfterRoute() {
    this.fitTimer = setTimeout(() => {
      this.fitTimer = null;
      const data = this.state.bookingData;
      if (!data || this.removed) return;
      const m = FIT_MARGIN;
      this.map.current?.fitToCoordinates([data.pickup, data.drop], {
        edgePadding: { top: m, right: m, bottom: m, left: m },
        animated: true,
      });
    }, FIT_DELAY_MS);
  }

  render() {
    const { car, trail, bookingData, route } = this.state;
    return (
      <View style={styles.fill} testID="track-now">
        <MapView
          ref={this.map}
          style={styles.fill}
          region={regionAround(car, SPAN, SPAN)}
          loadingEnabled
          testID="track-now-map"
        >
          {route ? (
            <Polyline
              coordinates={route}
              strokeColor={ROUTE_COLOR}
              strokeWidth={5}
              zIndex={1}
              testID="track-now-route"
            />
          ) : null}
          <Polyline coordinates={trail} strokeWidth={5} zIndex={2} testID="track-now-trail" />
          <Marker
            coordinate={car}
            image={images.car}
            imageSize={40}
            anchor={{ x: 0.5, y: 0.5 }}
            testID="track-now-car"
            accessibilityLabel="Car"
          />
          {bookingData ? (
            <>
              <Marker
                coordinate={bookingData.pickup}
                image={images.redPin}
                testID="track-now-pickup"
                accessibilityLabel="Pickup"
              />
              <Marker
                coordinate={bookingData.drop}
                image={images.redPin}
                testID="track-now-drop"
                accessibilityLabel="Drop"
              />
            </>
          ) : null}
        </MapView>
      </View>
    );
  }
}

const styles = StyleSheet.create({ fill: { flex: 1, alignSelf: 'stretch' } });
