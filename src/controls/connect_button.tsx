// PLACEHOLDER: the control is being built; exports and their props are fixed, bodies are not.
import { Pressable, View } from 'react-native';

export type ConnState = 'off' | 'busy' | 'on';

export const ConnState = {
  off: 'off',
  busy: 'busy',
  on: 'on',
  /** In order: the index is the state's ordinal. */
  values: ['off', 'busy', 'on'] as readonly ConnState[],
} as const;

/** `active` false (home covered by another page, app in the background) draws no frames. */
export function ConnectButton(props: { state: ConnState; onTap?: () => void; active?: boolean }) {
  return (
    <Pressable onPress={props.onTap} accessibilityRole="button" accessibilityLabel="connect">
      <View style={{ width: 310, height: 310 }} />
    </Pressable>
  );
}
