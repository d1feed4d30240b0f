/*
 * Draws the disc as an SVG circle filled by a radial gradient; each stop's colour is made opaque,
 * so that only its own opacity sets the alpha.
 */
import { useId } from 'react';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { css } from './palette';
import type { RadialDiscComponent } from './radial_types';

export const RadialDisc: RadialDiscComponent = ({ diameter, stops }) => {
  // useId may put punctuation such as colons in its text; only letters and digits are kept, so
  // that url(#...) can name the gradient.
  const id = `radial${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  const r = diameter / 2;
  return (
    <Svg width={diameter} height={diameter}>
      <Defs>
        <RadialGradient id={id} cx={r} cy={r} r={r} gradientUnits="userSpaceOnUse">
          {stops.map((stop) => (
            <Stop
              key={stop.offset}
              offset={stop.offset}
              stopColor={css((stop.color | 0xff000000) >>> 0)}
              stopOpacity={stop.opacity}
            />
          ))}
        </RadialGradient>
      </Defs>
      <Circle cx={r} cy={r} r={r} fill={`url(#${id})`} />
    </Svg>
  );
};
