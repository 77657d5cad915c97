// Every signed-in screen runs inside a boundary of its own: a fault while drawing it (a
// record no screen foresaw) shows our message and a way back to the booking requests
// instead of a blank page, and the other screens of the stack go on.
import { Component, type ComponentType, type ErrorInfo, type ReactNode } from 'react';

import { OwnStrings } from '../../ui/ownStrings';
import { RetryMessage } from '../../ui/widgets';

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
      <RetryMessage
        message={OwnStrings.screen_failed}
        onPress={this.back}
        testID="screen-failed"
        messageTestID="screen-failed-message"
        buttonTestID="screen-failed-back"
        title={OwnStrings.screen_failed_back}
        large
      />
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
