/** What the guard needs to know of the busy indicator. */
export interface BusyState {
  readonly isShown: boolean;
}

// Keys, typed text and form submissions: the busy layer takes touches, these go past it.
const BLOCKED_WHILE_BUSY = ['keydown', 'keypress', 'keyup', 'beforeinput', 'submit'] as const;

/**
 * While the busy indicator shows, no key reaches the screen under it and no form submits: Enter
 * (the soft keyboard's "Go") pressed again during a login would start a second one. Listens in
 * the capture phase on the page itself, before any screen's own listener; returns the removal.
 */
export function blockInputWhileBusy(target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>, busy: BusyState): () => void {
  const stop = (event: Event) => {
    if (!busy.isShown) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  for (const type of BLOCKED_WHILE_BUSY) target.addEventListener(type, stop, { capture: true });
  return () => {
    for (const type of BLOCKED_WHILE_BUSY) target.removeEventListener(type, stop, { capture: true });
  };
}
