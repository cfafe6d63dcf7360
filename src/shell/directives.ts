import type { App, Directive } from 'vue';
import type { TimerHandle, Timers } from '../platform/timers/Timers';
import { hasOverflow, isScrolledToEnd, LongPress, OVERFLOW_CLASS } from './behaviours';
import { wholeNumberValue } from '../rules/numbers';

// View glue: each directive binds one behaviour of behaviours.ts to an element. The elements
// reach their own document through `ownerDocument`, so nothing here needs the page's globals.

export interface WholeNumberBounds {
  min?: number | null;
  max?: number | null;
  /**
   * The screen's own commit of the field's text: it applies the rule and gives the text the field
   * must show. The field is then not bound with v-model, and shows that text even when the value
   * held did not change (a redraw would not come).
   */
  commit?: (text: string) => string;
}

type Action = () => void;

interface ValueField {
  value: string;
}

/**
 * The type of `value` is checked as well as its presence, because some elements have a numeric
 * one, such as a list item.
 */
function isValueField(element: Element | null): element is Element & ValueField {
  return element !== null && 'value' in element && typeof (element as Element & ValueField).value === 'string';
}

/** Sets or clears the overflow marker on a cell and on its sibling elements (the expand sign). */
function markOverflow(cell: HTMLElement, isOverflowed: boolean): void {
  // The parent's children include the cell itself; a cell without a parent is marked alone.
  const siblings = cell.parentElement ? Array.from(cell.parentElement.children) : [cell];
  for (const element of siblings) {
    if (isOverflowed) element.classList.add(OVERFLOW_CLASS);
    else element.classList.remove(OVERFLOW_CLASS);
  }
}

/** The record of a cell is shown whole: its mark stays, for a tap on it must fold it again. */
function isExpanded(cell: HTMLElement): boolean {
  return cell.classList.contains('long-text--expanded') || cell.parentElement?.classList.contains(EXPANDED_CLASS) === true;
}

/** The class a long-text cell's holder bears while its record is expanded. */
export const EXPANDED_CLASS = 'is-expanded';

interface SizeWatcher {
  observe(target: Element): void;
  unobserve(target: Element): void;
}

type SizeWatcherClass = new (callback: (entries: ReadonlyArray<{ target: Element }>) => void) => SizeWatcher;

export interface AppDirectives {
  vWholeNumber: Directive<HTMLElement, WholeNumberBounds | undefined>;
  vHandleOverflow: Directive<HTMLElement, unknown>;
  vHandleOverflowChange: Directive<HTMLElement, unknown>;
  vTriggerFocusOn: Directive<HTMLElement, string>;
  vWhenScrolled: Directive<HTMLElement, Action>;
  vOnLongPress: Directive<HTMLElement, Action>;
}

/** The directives of the application, on the given timers (the platform's, or fake ones). */
export function createDirectives(timers: Timers): AppDirectives {
  const wholeNumberFields = new WeakMap<HTMLElement, { bounds: WholeNumberBounds; listener: EventListener }>();
  const layoutTimers = new WeakMap<HTMLElement, TimerHandle>();
  const focusTriggers = new WeakMap<HTMLElement, { id: string; listener: EventListener }>();
  const scrollWatchers = new WeakMap<HTMLElement, { action: Action; listener: EventListener }>();
  const longPresses = new WeakMap<HTMLElement, { press: LongPress; action: Action; start: EventListener; end: EventListener }>();

  // The cell is measured a zero-delay timer after it is shown, once the browser has laid it out.
  const measureLater = (cell: HTMLElement, canClear: boolean) => {
    timers.clearTimeout(layoutTimers.get(cell));
    layoutTimers.set(
      cell,
      timers.setTimeout(() => {
        layoutTimers.delete(cell);
        const isOverflowed = hasOverflow(cell);
        if (isOverflowed || (canClear && !isExpanded(cell))) markOverflow(cell, isOverflowed);
      }, 0),
    );
  };
  // A cell whose box changes size (a rotation, a resized window) may now fit or overflow: measured again.
  let sizeWatcher: SizeWatcher | undefined;
  const watchSize = (cell: HTMLElement) => {
    if (!sizeWatcher) {
      const view = cell.ownerDocument?.defaultView as (Window & { ResizeObserver?: SizeWatcherClass }) | null | undefined;
      const Watcher = view?.ResizeObserver;
      if (!Watcher) return;
      sizeWatcher = new Watcher((entries) => {
        for (const entry of entries) measureLater(entry.target as HTMLElement, true);
      });
    }
    sizeWatcher.observe(cell);
  };
  const cancelMeasure = (cell: HTMLElement) => {
    timers.clearTimeout(layoutTimers.get(cell));
    layoutTimers.delete(cell);
  };

  const vWholeNumber: Directive<HTMLElement, WholeNumberBounds | undefined> = {
    mounted(element, binding) {
      const listener: EventListener = () => {
        const field = isValueField(element) ? element : element.querySelector('input');
        if (!isValueField(field)) return;
        const bounds = wholeNumberFields.get(element)?.bounds ?? {};
        if (bounds.commit) {
          const shown = bounds.commit(field.value);
          if (field.value !== shown) field.value = shown;
          return;
        }
        const value = wholeNumberValue(field.value, bounds.min, bounds.max);
        // A text with no leading whole number is left for the field's own check to report.
        if (value === null || field.value === String(value)) return;
        field.value = String(value);
        // v-model listens to "input": tell it the text changed.
        field.dispatchEvent(new Event('input', { bubbles: true }));
      };
      wholeNumberFields.set(element, { bounds: binding.value ?? {}, listener });
      element.addEventListener('change', listener);
    },
    updated(element, binding) {
      const entry = wholeNumberFields.get(element);
      if (entry) entry.bounds = binding.value ?? {};
    },
    beforeUnmount(element) {
      const entry = wholeNumberFields.get(element);
      if (entry) element.removeEventListener('change', entry.listener);
      wholeNumberFields.delete(element);
    },
  };

  const vHandleOverflow: Directive<HTMLElement, unknown> = {
    mounted(element) {
      measureLater(element, false);
    },
    beforeUnmount: cancelMeasure,
  };

  const vHandleOverflowChange: Directive<HTMLElement, unknown> = {
    mounted(element) {
      measureLater(element, true);
      watchSize(element);
    },
    updated(element, binding) {
      if (binding.value !== binding.oldValue) measureLater(element, true);
    },
    beforeUnmount(element) {
      cancelMeasure(element);
      sizeWatcher?.unobserve(element);
    },
  };

  const openDateField = (owner: HTMLElement, id: string) => {
    const field = owner.ownerDocument.getElementById(id);
    if (!field) return;
    const picker = field as HTMLElement & { showPicker?: () => void };
    if (typeof picker.showPicker === 'function') {
      try {
        picker.showPicker();
        return;
      } catch {
        // Chromium refuses showPicker on some hidden or read-only inputs; a tap still opens them.
      }
    }
    field.focus();
    field.click();
  };

  const vTriggerFocusOn: Directive<HTMLElement, string> = {
    mounted(element, binding) {
      const listener: EventListener = () => {
        const id = focusTriggers.get(element)?.id;
        if (id) timers.setTimeout(() => openDateField(element, id), 0);
      };
      focusTriggers.set(element, { id: binding.value, listener });
      element.addEventListener('click', listener);
    },
    updated(element, binding) {
      const entry = focusTriggers.get(element);
      if (entry) entry.id = binding.value;
    },
    beforeUnmount(element) {
      const entry = focusTriggers.get(element);
      if (entry) element.removeEventListener('click', entry.listener);
      focusTriggers.delete(element);
    },
  };

  const vWhenScrolled: Directive<HTMLElement, Action> = {
    mounted(element, binding) {
      const listener: EventListener = () => {
        if (!isScrolledToEnd(element.scrollTop, element.clientHeight, element.scrollHeight)) return;
        const action = scrollWatchers.get(element)?.action;
        if (typeof action === 'function') action();
      };
      scrollWatchers.set(element, { action: binding.value, listener });
      element.addEventListener('scroll', listener, { passive: true });
    },
    updated(element, binding) {
      const entry = scrollWatchers.get(element);
      if (entry) entry.action = binding.value;
    },
    beforeUnmount(element) {
      const entry = scrollWatchers.get(element);
      if (entry) element.removeEventListener('scroll', entry.listener);
      scrollWatchers.delete(element);
    },
  };

  const startEvents = ['touchstart', 'mousedown'] as const;
  const endEvents = ['touchend', 'touchcancel', 'mouseup', 'mouseleave'] as const;

  const vOnLongPress: Directive<HTMLElement, Action> = {
    mounted(element, binding) {
      const press = new LongPress(timers, () => {
        const action = longPresses.get(element)?.action;
        if (typeof action === 'function') action();
      });
      const entry = { press, action: binding.value, start: () => press.start(), end: () => press.end() };
      for (const name of startEvents) element.addEventListener(name, entry.start, { passive: true });
      for (const name of endEvents) element.addEventListener(name, entry.end, { passive: true });
      longPresses.set(element, entry);
    },
    updated(element, binding) {
      const entry = longPresses.get(element);
      if (entry) entry.action = binding.value;
    },
    beforeUnmount(element) {
      const entry = longPresses.get(element);
      if (!entry) return;
      entry.press.end();
      for (const name of startEvents) element.removeEventListener(name, entry.start);
      for (const name of endEvents) element.removeEventListener(name, entry.end);
      longPresses.delete(element);
    },
  };

  return { vWholeNumber, vHandleOverflow, vHandleOverflowChange, vTriggerFocusOn, vWhenScrolled, vOnLongPress };
}

/** Registers the directives under the names the views use (`v-whole-number`, ...). */
export function installDirectives(app: App, timers: Timers): void {
  // Called once per installation, so all elements using a directive in this app share the same
  // maps, told apart by their key.
  const directives = createDirectives(timers);
  app.directive('whole-number', directives.vWholeNumber);
  app.directive('handle-overflow', directives.vHandleOverflow);
  app.directive('handle-overflow-change', directives.vHandleOverflowChange);
  app.directive('trigger-focus-on', directives.vTriggerFocusOn);
  app.directive('when-scrolled', directives.vWhenScrolled);
  app.directive('on-long-press', directives.vOnLongPress);
}
