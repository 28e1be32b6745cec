import { activeJobStatuses, type RequestStatus } from './statuses';

/** Which block closes a job on the customer's side. */
export type FollowUpCase =
  /** The customer disputed the job; it may still be closed as done. */
  | 'spor'
  /** The carrier says it is done, or the service asked: confirm or dispute. */
  | 'potvrda'
  /** Under way without a question: the customer may close it early. */
  | 'u_toku'
  /** Closed early by the customer: the carrier's word is still awaited, or the carrier contests it. */
  | 'ceka';

export interface FollowUpFields {
  status?: RequestStatus | string | null;
  podsetnik?: boolean | null;
  cekaPrevoznika?: object | null;
}

/** Whether a closed job still waits for the carrier's word (or an administrator's) before it counts. */
export function awaitsCarrier(request: FollowUpFields): boolean {
  return request.status === 'zavrsen' && Boolean(request.cekaPrevoznika);
}

/** The follow-up block for a request, or null when it has none. */
export function followUpCase(request: FollowUpFields): FollowUpCase | null {
  const status = request.status as RequestStatus;
  if (awaitsCarrier(request)) return 'ceka';
  if (status === 'sporno') return 'spor';
  const active = activeJobStatuses.includes(status);
  if (status === 'isporuceno' || (active && request.podsetnik)) return 'potvrda';
  return active ? 'u_toku' : null;
}

/** Whether the backed-out carrier's question is still waiting for the customer's answer. */
export function asksAboutBackedOut(request: { status?: string | null; odustao?: { pitaj?: boolean; odgovor?: string | null } | null }): boolean {
  const o = request.odustao;
  return Boolean(o?.pitaj) && !o?.odgovor && ['otvoren', 'istekao', 'otkazan'].includes(request.status ?? '');
}
