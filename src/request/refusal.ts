// Reply codes with which the command endpoint refuses a session, and the
// one listener told of each refusal.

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

let listener: ((code: number) => void) | undefined;

/** who hears of a refused session (the session, set once) */
export function onSessionRefused(hear: (code: number) => void): void {
  listener = hear;
}

/** tells the listener when a reply body refuses the session */
export function noteRefusal(body: unknown): void {
  const code = body !== null && typeof body === 'object' ? (body as Record<string, unknown>).code : undefined;
  if (isSessionRefusal(code)) listener?.(code as number);
}
