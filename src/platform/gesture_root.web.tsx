// In a browser the gesture library needs no root of its own, and importing its root view would
// bring the whole library into the first screen's script: only the first-run pages and the
// location sheet use it, and they load it with their own code. The library's web root view is
// this same view.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

export function GestureRoot(props: { children: ReactNode }) {
  return <View style={styles.fill}>{props.children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
