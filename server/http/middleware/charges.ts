import type { Context } from 'hono';
import { callerState } from './caller';
import { requestAddress } from './clientAddress';
import type { Charge } from './rateLimit';

/** The budget of the signed-in caller (the tracking service's scoped token included), or null for a signed-out one. */
export function accountCharge(c: Context): Charge | null {
  const state = callerState(c);
  const uid = (state.caller ?? state.tracking)?.uid;
  return uid === undefined ? null : { label: 'account', key: uid };
}

/** The budget of the caller's network address. */
export function addressCharge(c: Context): Charge {
  return { label: 'address', key: requestAddress(c) };
}
