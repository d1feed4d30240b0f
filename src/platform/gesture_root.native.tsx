// The phone's gestures are recognised natively, under the library's root view.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

export function GestureRoot(props: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.fill}>{props.children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
