// Rules that the server checks and the app and console check before sending: one copy each.

/** An 11-digit mainland mobile number. */
export const mainlandPhone = /^1[3-9]\d{9}$/;
