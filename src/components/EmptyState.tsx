import type { ComponentChildren } from 'preact';

export interface EmptyStateProps {
  ik?: string;
  naslov?: ComponentChildren;
  children?: ComponentChildren;
  /** The block is the whole screen: its title is the screen's heading. */
  glavni?: boolean;
}

export function EmptyState({ ik = '📭', naslov, children, glavni = false }: EmptyStateProps) {
  return (
    <div class="prazno">
      <div class="prazno-ik" aria-hidden="true">
        {ik}
      </div>
      {naslov && (glavni ? <h1>{naslov}</h1> : <h2>{naslov}</h2>)}
      {children}
    </div>
  );
}
