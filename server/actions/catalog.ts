import type { ActionDef } from './registry';
import { accountActions } from './account';
import { adminActions } from './admin';
import { carrierActions } from './carriers';
import { carrierDocumentActions } from './carrierDocuments';
import { accountDeletionActions } from './deleteAccount';
import { jobActions } from './jobs';
import { messageActions } from './messages';
import { offerActions } from './offers';
import { premiumActions } from './premium';
import { priorityActions } from './priority';
import { proofActions } from './proofs';
import { ratingActions } from './ratings';
import { requestActions } from './requests';
import { supportActions } from './support';
import { tripLinkActions } from './tripLinks';

/** Every action the endpoint knows. Each group of actions lives in its own module. */
export const allActions: ActionDef<never>[] = [
  ...accountActions,
  ...requestActions,
  ...priorityActions,
  ...offerActions,
  ...jobActions,
  ...tripLinkActions,
  ...proofActions,
  ...ratingActions,
  ...messageActions,
  ...supportActions,
  ...carrierActions,
  ...carrierDocumentActions,
  ...premiumActions,
  ...accountDeletionActions,
  ...adminActions,
] as ActionDef<never>[];
