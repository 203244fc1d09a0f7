import { PluginListenerHandle } from '@capacitor/core';
import { pluginEvents } from './plugin-events';

function fakePlugin() {
  const listeners = new Set<(event: string) => void>();
  let settle: () => void = () => undefined;
  const added = new Promise<void>((resolve) => (settle = resolve));
  const addListener = (listener: (event: string) => void): Promise<PluginListenerHandle> => {
    listeners.add(listener);
    return added.then(() => ({ remove: async () => void listeners.delete(listener) }));
  };
  return { listeners, addListener, settle };
}

describe('pluginEvents', () => {
  it('passes events on while subscribed and stops listening on unsubscribe', async () => {
    const plugin = fakePlugin();
    const seen: string[] = [];
    const subscription = pluginEvents(plugin.addListener).subscribe((event) => seen.push(event));
    plugin.settle();
    await Promise.resolve();
    plugin.listeners.forEach((listener) => listener('resume'));
    subscription.unsubscribe();
    await Promise.resolve();
    expect(seen).toEqual(['resume']);
    expect(plugin.listeners.size).toBe(0);
  });

  it('removes a listener whose registration completes after the unsubscribe', async () => {
    const plugin = fakePlugin();
    pluginEvents(plugin.addListener).subscribe().unsubscribe();
    plugin.settle();
    await new Promise((resolve) => setTimeout(resolve));
    expect(plugin.listeners.size).toBe(0);
  });
});
