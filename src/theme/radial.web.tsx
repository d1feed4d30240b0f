// The browser's own SVG, written as DOM elements: what react-native-svg would have made of the same
// gradient, without its components to render. Measured against the alternatives at 412 × 915, scale
// 1 and 2: a CSS radial-gradient came out one or two levels off in up to a fifth of the pixels (under
// a layer's opacity Chromium rounds a CSS gradient differently), and the same SVG as a CSS background
// picture was exact for the page's glow but a level off around the connect disc (a background is
// snapped to the pixel grid) and cost the style pass five milliseconds for its long data address.
import { useId } from 'react';

import type { RadialDiscComponent } from './radial_types';

export const RadialDisc: RadialDiscComponent = ({ diameter, stops }) => {
  const id = `radial${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const r = diameter / 2;
  return (
    <svg width={diameter} height={diameter} style={{ flexShrink: 0 }}>
      <defs>
        <radialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          {stops.map(({ offset, color, opacity }) => (
            <stop
              key={offset}
              offset={offset}
              stopColor={`rgb(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff})`}
              stopOpacity={opacity}
            />
          ))}
        </radialGradient>
      </defs>
      <circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </svg>
  );
};
