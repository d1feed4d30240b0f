import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

export function PeluApp() {
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: '#070B16',
      }}
    >
      <Text style={{ color: '#F1F5F9' }}>VezuZER</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(PeluApp);
}
