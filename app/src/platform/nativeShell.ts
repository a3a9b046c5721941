/** What a native shell's bridge script puts on the page before the page's own scripts run. */
interface ShellBridge {
  readonly Capacitor?: { readonly isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the app's native shell. Read from the shell's bridge rather than from
 * Capacitor's runtime, so a start in a browser does not carry that runtime.
 */
export function inNativeShell(page: ShellBridge = globalThis as ShellBridge): boolean {
  return page.Capacitor?.isNativePlatform?.() === true;
}
