/**
 * The marketplace's pure rules, shared by the app and the server: catalogue
 * and statuses, formatting, geography and estimates, commission and payment.
 * No DOM, no I/O, no clock except as an overridable default (`now`).
 *
 * Language: every text exists as a pair (Serbian, English), resolved by `pick`.
 * Whatever depends on the language comes from one of two factories, called
 * with the language and kept:
 *   - `buildCatalog(lang)`: the vocabulary tables with their texts resolved
 *     (categories, questions, statuses, time-of-day choices, vehicle kinds)
 *     and the lookups over them (`categoryById`, `translateOption`, status badges);
 *   - `makeFormatters(lang)`: prices, distances, dates, relative times, the
 *     "when" of a request, job counts, commission rate labels, the due-date countdown.
 * The app calls both once at start with the interface language; the server
 * calls them for each receiver's language. Everything else is language-free
 * and exported as plain functions and constants.
 *
 * Settings-dependent rules take the settings record and apply the defaults of
 * each key themselves. Time-dependent rules take `now` (milliseconds); dates
 * are the device's local time.
 */
export { pick, type Bilingual, type Lang } from './lang';
export type * from './types';

export { buildCatalog, type Catalog } from './catalog';
export { makeOption, type Category, type CategoryId, type ChipQuestion, type InputQuestion, type Option, type Question } from './categories';
export {
  activeJobStatuses,
  agreedJobStatuses,
  availabilityStates,
  awaitingConfirmationStatuses,
  customerActiveStatuses,
  statusBadge,
  type AvailabilityState,
  type OfferStatus,
  type RequestStatus,
  type StatusTable,
} from './statuses';
export { notificationIcon, notificationIcons, timeOfDayEnglish } from './choices';

export { makeFormatters, type Formatters } from './format';
export { countSr, type EnglishForms, type SerbianForms } from './numbers';
export { monthNames } from './dates';
export { DAY_MS, dateKey, toMillis } from './time';
export { cutText, initials, pluralSr, shortAddress, starString, toLatin } from './text';
export { directionsLink, telLink } from './links';

export { asPoint, haversineKm, isOnTheWay, projectOntoSegment } from './geo';
export { estimateArrivalMinutes, suggestPrice } from './estimates';
export { sortOffers, type OfferSortMode } from './offers';
export { asksAboutBackedOut, awaitsCarrier, followUpCase, type FollowUpCase } from './followUp';
export { decisionTexts, type Decision } from './decisions';
export {
  arrivalEstimate,
  arrivalTarget,
  countedPosition,
  freshPosition,
  trackedArrivalMinutes,
  wantsNewRoute,
  type ArrivalEstimate,
  type MeasuredWay,
} from './tracked';
export { receiptText, type ReceiptRecord, type ReceiptSection, type ReceiptText } from './receipt';
export { MAX_PROOF_PHOTOS, mayAddProof, mayUploadJobPhotos, proofSteps, type ProofStep } from './proofs';

export { defaultSettings, resolveSettings, settingValue, SETTINGS, type Podesavanja, type SettingKey } from './settings';
export { commissionAmount, commissionTerms, daysLeft, estimateCommission, paymentDueTime, type CommissionTerms } from './commission';
export { buildIpsQrText, normalizeAccountNumber } from './ipsQr';
export { csvText, type CsvCell } from './csv';
export { entryTime, monthlySummary, signedAmount, type LedgerEntry, type MonthSummary } from './ledger';
export {
  ANY_TIME,
  EXACT_TIME,
  effectiveDestination,
  newRequestRecord,
  requestFormErrors,
  storedTimeOfDay,
  type NewRequest,
  type RequestForm,
  type RequestFormField,
  type Urgency,
} from './requestForm';
export { MIN_PHONE_DIGITS, phoneDigitCount } from './phone';
