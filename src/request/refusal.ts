// Reply codes with which the command endpoint refuses a session.

/** the token was replaced by a newer login, or ended */
export const SESSION_GONE = -99;
/** the account is frozen */
export const ACCOUNT_FROZEN = -98;
/** the token is unknown */
export const TOKEN_UNKNOWN = -97;

/** whether a refused reply's code ends the session */
export function isSessionRefusal(code: unknown): boolean {
  return code === SESSION_GONE || code === ACCOUNT_FROZEN || code === TOKEN_UNKNOWN;
}
