/** The fewest digits a phone number given to the other side may have. */
export const MIN_PHONE_DIGITS = 6;

/** Digits in a phone number as typed; spaces, slashes and a leading "+" do not count. */
export const phoneDigitCount = (phone: string): number => phone.replace(/\D/g, '').length;
