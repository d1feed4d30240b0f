// The blank baseline: an Expo web app with one screen holding one text, exported like the app. It
// marks its first painted frame the same way the app does.
import { registerRootComponent } from 'expo';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

function markPainted(name: string): void {
  requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      performance.mark(name);
      channel.port1.close();
    };
    channel.port2.postMessage(null);
  });
}

function App() {
  useEffect(() => markPainted('blank-first-screen'), []);
  return (
    <View style={styles.centre}>
      <Text>Blank</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(App);
