/** What the native shell's bridge puts on the page's window before any script of the app runs. */
interface ShellBridge {
  readonly Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * Whether the page runs inside the native shell. Asked of the bridge's own global rather than of
 * Capacitor's module, so that the browser's entry carries nothing of the shell; asked only by the
 * composition roots.
 */
export function isNativeShell(win: object): boolean {
  return (win as ShellBridge).Capacitor?.isNativePlatform?.() === true;
}

/** Where the build writes the shell's composition root (compose/native), beside index.html. */
export const NATIVE_SHELL_FILE = 'assets/nativeShell.js';
