import type { ActionDef } from './registry';
import { accountActions } from './account';
import { carrierActions } from './carriers';
import { offerActions } from './offers';
import { requestActions } from './requests';

/** Every action the endpoint knows. Each group of actions lives in its own module. */
export const allActions: ActionDef<never>[] = [
  ...accountActions,
  ...requestActions,
  ...offerActions,
  ...carrierActions,
] as ActionDef<never>[];
