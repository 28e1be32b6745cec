/*
 * Shows an icon, hidden from assistive technology, above an optional heading and any children; 📭
 * is the default icon.
 */
import type { ComponentChildren } from 'preact';

export interface EmptyStateProps {
  ik?: string;
  naslov?: ComponentChildren;
  children?: ComponentChildren;
}

export function EmptyState({ ik = '📭', naslov, children }: EmptyStateProps) {
  return (
    <div class="prazno">
      <div class="prazno-ik" aria-hidden="true">
        {ik}
      </div>
      {naslov && <h2>{naslov}</h2>}
      {children}
    </div>
  );
}
