/*
 * Wraps its children in a span whose class includes the colour, `siva` by default.
 */
import type { ComponentChildren } from 'preact';
import type { PaletteColour } from '../domain';

export interface BadgeProps {
  boja?: PaletteColour;
  children?: ComponentChildren;
}

export function Badge({ boja = 'siva', children }: BadgeProps) {
  return <span class={`oznaka ${boja}`}>{children}</span>;
}
