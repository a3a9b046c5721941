/**
 * Types the Chromium lookup, and the message for when it finds none, for TypeScript callers.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function chromiumMissing(env?: NodeJS.ProcessEnv): string;
