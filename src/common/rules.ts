/** The mobile number rule of the code button and the points transfer: optional 0/86/17951 prefix. */
export const MOBILE_RULE = /^(?:0|86|17951)?(?:13\d|15[012356789]|166|17[3678]|18\d|14[57]|19\d)\d{8}$/

export function isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_RULE.test(text)
}

/** The stricter login and address check: 1, then 3–9, then nine digits. */
export const LOGIN_MOBILE = /^1[3-9]\d{9}$/
