// The developer log. Addresses are written without their query and
// fragment: report addresses carry the session token in their query.

/** the address up to its query or fragment */
export function withoutQuery(url: string): string {
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

export const devLog = {
  lines: [] as string[],
  /** whether lines are kept for tests as well as written to the console */
  keep: false,
  write(text: string): void {
    if (devLog.keep) devLog.lines.push(text);
    console.debug(text);
  },
};
