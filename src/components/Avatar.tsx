/*
 * Renders what `initials` returns for `ime`, adding the `zlatni` class when `premium`.
 */
import { initials } from '../domain';

export interface AvatarProps {
  ime?: string | null;
  premium?: boolean;
}

export function Avatar({ ime, premium = false }: AvatarProps) {
  return <span class={premium ? 'avatar zlatni' : 'avatar'}>{initials(ime)}</span>;
}
