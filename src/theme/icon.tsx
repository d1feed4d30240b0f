import type { ComponentProps } from 'react';

import PeluIcons from './icon_set';

export type IconName = ComponentProps<typeof PeluIcons>['name'];

/**
 * An icon from the icon font, kept out of the accessibility tree: its glyph is a private-use
 * character that a screen reader would spell out. What it means is said by the control around it.
 */
export function PIcon(props: ComponentProps<typeof PeluIcons>) {
  return (
    <PeluIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}
