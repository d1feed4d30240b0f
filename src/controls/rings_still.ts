// The rings' still parts as SVG attributes. react-native-svg and the browser's SVG take the same
// attributes, so both ring layers draw these and add only their own way of moving.
import { css } from '../theme';
import type { ConnState } from '../tunnel/tunnel_model';
import { arcPieces, type ArcPiece, RING_AREA, ringsGeometry, stateColor } from './rings_geometry';

export const W = RING_AREA;
export const C = W / 2;
// The pieces of the arc at spin phase 0; the whole arc only turns.
export const BUSY_ARC = arcPieces(ringsGeometry('busy', 0, 0, W).arc!, W);

export interface CircleAttributes {
  cx: number;
  cy: number;
  r: number;
  fill: 'none';
  stroke: string;
  strokeWidth: number;
}

export interface PathAttributes {
  d: string;
  fill: string;
  fillOpacity?: number;
  stroke?: string;
  strokeOpacity?: number;
  strokeWidth?: number;
}

export interface StillRings {
  /** The faint ring under everything, in every state. */
  track: CircleAttributes;
  /** The solid ring in the state colour, over the pulse; only when on. */
  solid?: CircleAttributes;
  /** The state colour as CSS, for the moving parts. */
  color: string;
}

export function stillRings(state: ConnState): StillRings {
  const { circles } = ringsGeometry(state, 0, 0, W);
  const color = css(stateColor(state));
  const ring = (index: number, stroke: string): CircleAttributes => ({
    cx: C,
    cy: C,
    r: circles[index]!.radius,
    fill: 'none',
    stroke,
    strokeWidth: circles[index]!.strokeWidth,
  });
  return {
    track: ring(0, css(circles[0]!.color)),
    solid: state === 'on' ? ring(circles.length - 1, color) : undefined,
    color,
  };
}

/** A cap is a filled half disc; the other pieces are stroked at the arc's width. */
export function arcPieceAttributes(piece: ArcPiece, color: string): PathAttributes {
  return piece.kind === 'cap'
    ? { d: piece.d, fill: color, fillOpacity: piece.opacity }
    : { d: piece.d, fill: 'none', stroke: color, strokeOpacity: piece.opacity, strokeWidth: 4 };
}
