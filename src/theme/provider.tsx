import { createContext, useContext, type ReactNode } from 'react';

import { P, type PTheme } from './material';
import { PortalHost } from './portal';

// Parts drawn outside a provider (a component's own tests) still get the app's look.
const ThemeContext = createContext<PTheme>(P.theme());
const RippleContext = createContext(true);

/** The theme, the ripples' setting and the layer host, for everything below it. */
export function PProvider(props: {
  theme: PTheme;
  /** A ripple spreads across its control: motion, which the system may have asked to do without. */
  ripples: boolean;
  children: ReactNode;
}) {
  return (
    <ThemeContext.Provider value={props.theme}>
      <RippleContext.Provider value={props.ripples}>
        <PortalHost>{props.children}</PortalHost>
      </RippleContext.Provider>
    </ThemeContext.Provider>
  );
}

export function useTheme(): PTheme {
  return useContext(ThemeContext);
}

export function useRipples(): boolean {
  return useContext(RippleContext);
}
