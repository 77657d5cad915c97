// A plain map with one pin: the phone's own position dot and its centring button switched on,
// the visible region as given, a red pin at `markerCord`.
import { Component } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { images } from '../../ui/images';
import { MapView, Marker, type LatLng, type Region } from '../../ui/map';
import { OwnStrings } from '../../ui/ownStrings';

export type MapComponentProps = {
  mapRegion: Region;
  markerCord: LatLng;
  mapStyle?: StyleProp<ViewStyle>;
};

type State = { marginBottom: number };

export default class MapComponent extends Component<MapComponentProps, State> {
  state: State = { marginBottom: 0 };

  private onMapReady = () => this.setState({ marginBottom: 1 });

  render() {
    const { mapRegion, markerCord, mapStyle } = this.props;
    return (
      <MapView
        style={[mapStyle, { marginBottom: this.state.marginBottom }]}
        region={mapRegion}
        showsUserLocation
        showsMyLocationButton
        onMapReady={this.onMapReady}
        testID="map-component"
      >
        <Marker
          coordinate={markerCord}
          image={images.redPin}
          title={OwnStrings.marker_title}
          description={OwnStrings.marker_description}
          testID="map-component-pin"
          accessibilityLabel="Pin"
        />
      </MapView>
    );
  }
}
