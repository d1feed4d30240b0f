import { Component, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { errorTexts } from './texts';
import { colors, GradientButton } from './theme';

interface State {
  failed: boolean;
}

/**
 * Catches a render error anywhere below it and offers a fresh start in place of an empty page: the
 * failed tree is gone, so starting again mounts it anew. It shows nothing of what failed, since an
 * error's text may hold the session.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  private readonly startAgain = () => {
    this.setState({ failed: false });
  };

  render() {
    if (this.state.failed) return <Failed onStartAgain={this.startAgain} />;
    return this.props.children;
  }
}

function Failed(props: { onStartAgain: () => void }) {
  return (
    <View style={styles.page} testID="app-error">
      <Text style={styles.title} accessibilityRole="header">
        {errorTexts.title}
      </Text>
      <GradientButton label={errorTexts.startAgain} onTap={props.onStartAgain} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.night,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    gap: 24,
  },
  title: { color: colors.snow, fontSize: 20, fontWeight: '700', textAlign: 'center' },
});
