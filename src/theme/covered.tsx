import type { ReactNode } from 'react';
import { type StyleProp, View, type ViewStyle } from 'react-native';

import { useCovered } from './layers';

/** What lies under an open layer: not read, and (in a browser) out of reach of focus and pointer. */
export function Covered(props: {
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const { covered } = props;
  const ref = useCovered(covered);
  return (
    <View
      ref={ref}
      style={props.style}
      aria-hidden={covered}
      importantForAccessibility={covered ? 'no-hide-descendants' : 'auto'}
    >
      {props.children}
    </View>
  );
}
