import type { ActionContext, ActionDef } from '../registry';
import { marketAction } from '../marketAction';

/** A console operation: `adminAkcija` with its `vrsta`, for administrators only. */
export function adminAction<I>(vrsta: string, def: Omit<ActionDef<I>, 'tip' | 'vrsta' | 'access'>): ActionDef<I> {
  return marketAction({ ...def, tip: 'adminAkcija', vrsta, access: 'admin' });
}

/** How the event log names the administrator who acted. */
export const adminName = (ctx: ActionContext): string => ctx.caller.email ?? 'administrator';
