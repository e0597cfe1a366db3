import { Capacitor, registerPlugin } from '@capacitor/core';
import type { MethodChannel } from './method_channel';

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
