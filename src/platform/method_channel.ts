/**
 * A method channel to the app's own native code: a named set of methods
 * taking a map of named arguments.
 */
export type MethodChannel = {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
};

export type ChannelCall = { method: string; args: Record<string, unknown> };

/** A channel for tests: records every call and answers from `answers`. */
export function fakeChannel(name: string, answers: Record<string, unknown | ((args: Record<string, unknown>) => unknown)> = {}) {
  const calls: ChannelCall[] = [];
  const fake = {
    name,
    calls,
    answers,
    async invoke(method: string, args: Record<string, unknown> = {}) {
      calls.push({ method, args });
      const answer = answers[method];
      return typeof answer === 'function' ? await answer(args) : answer;
    },
  };
  return fake satisfies MethodChannel & { calls: ChannelCall[] };
}
