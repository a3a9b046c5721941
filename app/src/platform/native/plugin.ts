import { ExceptionCode } from '@capacitor/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { notAvailableMessage, type Unsubscribe } from '../ports';

/**
 * Runs a plugin call and hands on its failure as an Error with the plugin's own message. A plugin
 * that the native project lacks answers "not implemented" or "not available"; that becomes the
 * facility's "... is not available here."
 */
export async function pluginCall<T>(facility: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw facilityError(facility, error);
  }
}

export function facilityError(facility: string, error: unknown): Error {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (code === ExceptionCode.Unimplemented || code === ExceptionCode.Unavailable) {
    return new Error(notAvailableMessage(facility));
  }
  if (error instanceof Error) return error;
  return new Error(typeof message === 'string' ? message : String(error));
}

/** A plugin listener as an `Unsubscribe`; removing it before it was added removes it once it is. */
export function unsubscribeLater(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}
