/*
 * Draws the shared SVG props as DOM elements; only the root translates any: testID becomes
 * data-testid, and pointerEvents goes into the style, after the caller's.
 */
import type { CSSProperties } from 'react';

import type { CircleComponent, PathComponent, SvgComponent } from './vector_types';

export const Svg: SvgComponent = ({ style, pointerEvents, testID, children, ...rest }) => (
  <svg
    {...rest}
    data-testid={testID}
    style={{ ...(style as CSSProperties | undefined), pointerEvents }}
  >
    {children}
  </svg>
);
export const Circle: CircleComponent = (props) => <circle {...props} />;
export const Path: PathComponent = (props) => <path {...props} />;
