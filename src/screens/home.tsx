// PLACEHOLDER: the home screen is being built; its props are fixed.
import { Text } from 'react-native';

import type { PeluSession } from '../api';
import { PBackground } from '../theme';

export function HomeScreen(props: { session: PeluSession; onSignOut: () => void }) {
  void props;
  return (
    <PBackground glow={false}>
      <Text>home</Text>
    </PBackground>
  );
}
