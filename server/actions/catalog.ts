import type { ActionDef } from './registry';
import { accountActions } from './account';
import { adminActions } from './admin';
import { carrierActions } from './carriers';
import { jobActions } from './jobs';
import { offerActions } from './offers';
import { premiumActions } from './premium';
import { ratingActions } from './ratings';
import { requestActions } from './requests';

/** Every action the endpoint knows. Each group of actions lives in its own module. */
export const allActions: ActionDef<never>[] = [
  ...accountActions,
  ...requestActions,
  ...offerActions,
  ...jobActions,
  ...ratingActions,
  ...carrierActions,
  ...premiumActions,
  ...adminActions,
] as ActionDef<never>[];
