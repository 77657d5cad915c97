// Every signed-in screen runs inside a boundary of its own: a fault while drawing it (a
// record no screen foresaw) shows our message and a way back to the booking requests
// instead of a blank page, and the other screens of the stack go on.
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { fontFamilies } from '../../ui/fonts';
import { OwnStrings } from '../../ui/ownStrings';

type NavigationLike = { navigate: (...args: never[]) => void };

type Props = { route: string; navigation: NavigationLike; children: ReactNode };
type State = { failed: boolean };

export class ScreenBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo) {
    // The route and the fault's own text only: no record's content goes to the log.
    const what = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`screen ${this.props.route} failed: ${what}`);
  }

  private back = () => {
    this.setState({ failed: false });
    (this.props.navigation.navigate as (name: string, params?: object, options?: object) => void)(
      'DriverTripAccept',
      undefined,
      { pop: true },
    );
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill} testID="screen-failed">
        <Text style={styles.text} accessibilityRole="alert" testID="screen-failed-message">
          {OwnStrings.screen_failed}
        </Text>
        <Pressable
          style={styles.button}
          onPress={this.back}
          testID="screen-failed-back"
          accessibilityRole="button"
          accessibilityLabel={OwnStrings.screen_failed_back}
        >
          <Text style={styles.buttonText}>{OwnStrings.screen_failed_back}</Text>
        </Pressable>
      </View>
    );
  }
}

/** `Screen` inside a boundary of its own, for the route table. */
export function withScreenBoundary<P extends { navigation: NavigationLike }>(
  route: string,
  Screen: ComponentType<P>,
): ComponentType<P> {
  function Bounded(props: P) {
    return (
      <ScreenBoundary route={route} navigation={props.navigation}>
        <Screen {...props} />
      </ScreenBoundary>
    );
  }
  Bounded.displayName = `Bounded(${route})`;
  return Bounded;
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.WHITE,
  },
  text: {
    fontFamily: fontFamilies.regular,
    fontSize: 16,
    color: colors.BLUE.dark,
    textAlign: 'center',
    marginBottom: 20,
  },
  button: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 6,
    backgroundColor: colors.GREY.default,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontFamily: fontFamilies.bold, fontSize: 16, color: colors.WHITE },
});
