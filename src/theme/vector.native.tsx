/*
 * Hands the shared SVG props unchanged to react-native-svg, behind the same three typed components
 * the web has.
 */
import RNSvg, { Circle as RNCircle, Path as RNPath } from 'react-native-svg';

import type { CircleComponent, PathComponent, SvgComponent } from './vector_types';

export const Svg: SvgComponent = (props) => <RNSvg {...props} />;
export const Circle: CircleComponent = (props) => <RNCircle {...props} />;
export const Path: PathComponent = (props) => <RNPath {...props} />;
