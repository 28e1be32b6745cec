import type { ActionDef } from './registry';
import { accountActions } from './account';

/** Every action the endpoint knows. Each group of actions lives in its own module. */
export const allActions: ActionDef<never>[] = [...accountActions] as ActionDef<never>[];
