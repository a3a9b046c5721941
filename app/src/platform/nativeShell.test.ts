/*
 * Hands `inNativeShell` made-up page objects in place of the global one; of the four rows, only a
 * platform check that returns true counts as the shell.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './nativeShell';

describe('inNativeShell', () => {
  it.each([
    ['a browser page without the bridge', {}, false],
    ['a bridge without the platform check', { Capacitor: {} }, false],
    ['a bridge that says web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell’s bridge', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('tells %s', (_name, page, expected) => {
    expect(inNativeShell(page)).toBe(expected);
  });
});
