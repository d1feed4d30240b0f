// PLACEHOLDER: the settings screen is being built; its props are fixed.
import { Text } from 'react-native';

import type { PeluSession } from '../api';
import type { PeluServer } from '../servers';
import { PBackground } from '../theme';

export function SettingsScreen(props: {
  session: PeluSession;
  server: PeluServer;
  onSignOut: () => void;
}) {
  void props;
  return (
    <PBackground glow={false}>
      <Text>settings</Text>
    </PBackground>
  );
}
