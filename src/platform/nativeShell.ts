/**
 * True inside the Android package. Capacitor's native bridge sets `window.Capacitor` before any
 * script of the page runs, so the browser build can tell without loading `@capacitor/core`.
 */
export function isNativeShell(win: { Capacitor?: { isNativePlatform?: () => boolean } }): boolean {
  return win.Capacitor?.isNativePlatform?.() === true;
}
