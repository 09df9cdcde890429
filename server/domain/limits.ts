// The largest figures an operator may give a product, read by the server's checks and the console's forms
// alike, so a form never sends what the server refuses nor lets through what it would not.

/** A price, line price, compensation or freight: 9,999,999.99 yuan. */
export const MONEY_LIMIT_CENTS = 999_999_999
export const MONEY_LIMIT_TEXT = '9999999.99'
/** A points price. */
export const POINTS_LIMIT = 9_999_999
