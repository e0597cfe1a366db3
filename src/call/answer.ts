// The `type` of an answer report (`answer` command).

/** the call was taken */
export const ANSWER = 1;
/** the call was refused, given up or hung up */
export const REFUSE = 2;
