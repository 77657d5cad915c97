import { Component } from 'react';

/**
 * Every screen's base: a class component whose `update` is dropped once it has left the
 * screen (screens wait on the services, and the gate or a navigation may replace them meanwhile).
 * A subclass with its own `componentDidMount` / `componentWillUnmount` calls the base one.
 */
export class GuardedComponent<P, S> extends Component<P, S> {
  /** Between mounting and unmounting. */
  protected mounted = false;

  componentDidMount() {
    this.mounted = true;
  }

  componentWillUnmount() {
    this.mounted = false;
  }

  /** setState, unless the component has left the screen. */
  protected update(patch: Partial<S>) {
    if (this.mounted) this.setState(patch as S);
  }
}
