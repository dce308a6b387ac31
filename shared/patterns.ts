// The form patterns of registration and recovery, shared by the client and the reference server.

/** 11 digits: "1", then one of 3, 4, 5, 7, 8, then nine more. */
export const MOBILE_PATTERN = /^1[34578]\d{9}$/;

/** Something, "@", something, ".", and 2 to 4 ASCII letters that end the text. */
export const EMAIL_PATTERN = /^.+@.+\.[A-Za-z]{2,4}$/;

export function isMobile(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

export function isEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
