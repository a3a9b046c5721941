import { CapacitorException, ExceptionCode } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { vi } from 'vitest';

/** What Capacitor answers for a plugin that the native project does not have. */
export function missingPlugin(name: string): CapacitorException {
  return new CapacitorException(
    `"${name}" plugin is not implemented on android`,
    ExceptionCode.Unimplemented,
  );
}

/** A plugin's `addListener`, recording each listener by event so a test can fire it. */
export function fakeListeners() {
  const listeners = new Map<string, (event: never) => void>();
  const removed: string[] = [];
  const addListener = vi.fn(async (event: string, listener: (event: never) => void) => {
    listeners.set(event, listener);
    return { remove: async () => void removed.push(event) } satisfies PluginListenerHandle;
  });
  const fire = (event: string, payload?: unknown): void => listeners.get(event)?.(payload as never);
  return { addListener, fire, removed, listeners };
}
