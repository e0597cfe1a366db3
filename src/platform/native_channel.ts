import { Capacitor, registerPlugin } from '@capacitor/core';

/**
 * A method channel to the app's own native code: a named set of methods
 * taking a map of named arguments.
 */
export type MethodChannel = {
  readonly name: string;
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
};

type ChannelPlugin = Record<string, (args: Record<string, unknown>) => Promise<unknown>>;

const plugins = new Map<string, ChannelPlugin>();

/**
 * The channel as a Capacitor plugin of the same name, or null while the
 * native side does not offer it. A native method answers with an object;
 * its `value` is the answer the caller sees.
 */
export function capacitorChannel(name: string): MethodChannel | null {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable(name)) return null;
  let plugin = plugins.get(name);
  if (!plugin) {
    // Capacitor refuses a second registration of one name.
    plugin = registerPlugin<ChannelPlugin>(name);
    plugins.set(name, plugin);
  }
  const target = plugin;
  return {
    name,
    async invoke(method, args = {}) {
      const reply = await target[method](args);
      return reply !== null && typeof reply === 'object' && 'value' in reply ? reply.value : reply;
    },
  };
}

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
