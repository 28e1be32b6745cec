import type { ComponentChildren } from 'preact';
import { LoadingSpinner } from './LoadingSpinner';

export interface ListViewProps {
  /** Whether the list has been read: a spinner until then. */
  loaded: boolean;
  items: readonly unknown[];
  /** What shows in place of an empty list. */
  empty: ComponentChildren;
  /** The list itself. */
  children: ComponentChildren;
}

/** A list read from somewhere: a spinner while it is read, `empty` when it has nothing, else the list. */
export function ListView({ loaded, items, empty, children }: ListViewProps) {
  if (!loaded) return <LoadingSpinner />;
  return <>{items.length === 0 ? empty : children}</>;
}
