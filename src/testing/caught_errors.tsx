import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

interface State {
  readonly error: Error | null;
}

/** An error boundary that shows what reached it as "caught: <message>", for screen tests. */
export class CaughtErrors extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: Error): State {
    return { error };
  }

  override render() {
    if (this.state.error !== null) return <Text>{`caught: ${this.state.error.message}`}</Text>;
    return this.props.children;
  }
}
