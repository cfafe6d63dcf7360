/*
 * Calls the directives' hooks directly, with no Vue application and no browser. The elements are
 * small fakes cast to HTMLElement that carry just the members the hooks read. The whole-number
 * tests set a text, send a change event and look at the text and the input events that come back.
 * The overflow tests change a cell's sizes, trigger a measure through a hook or the size watcher,
 * and advance the timers by 0 so that the waiting measure runs before the marks are read.
 */
import type { DirectiveBinding, ObjectDirective } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/FakeTimers';
import { createDirectives, type WholeNumberBounds } from './directives';

/** Just enough of an input field: a value and its events. */
class FakeField extends EventTarget {
  /**
   * A string value makes the directive take this object as the field itself, so it does not go on
   * to search for an inner input.
   */
  value = '';
  inputEvents = 0;

  constructor() {
    super();
    // Counts the events by which the directive tells v-model of a text it rewrote.
    this.addEventListener('input', () => {
      this.inputEvents++;
    });
  }
}

function mountWholeNumber(bounds: WholeNumberBounds) {
  // A Vue directive may also be a plain function, so the cast is what gives access to the hooks.
  const vWholeNumber = createDirectives(new FakeTimers()).vWholeNumber as ObjectDirective<HTMLElement, WholeNumberBounds | undefined>;
  const field = new FakeField();
  const element = field as unknown as HTMLElement;
  const binding = { value: bounds } as DirectiveBinding<WholeNumberBounds | undefined>;
  vWholeNumber.mounted?.(element, binding, null as never, null);
  const type = (text: string) => {
    // The text is in place before the event, since the listener reads the field when the change
    // arrives.
    field.value = text;
    field.dispatchEvent(new Event('change'));
  };
  return { field, type, unmount: () => vWholeNumber.beforeUnmount?.(element, binding, null as never, null) };
}

describe('the whole-number directive', () => {
  // 12 is cut to the maximum of 5, 3.7 loses its fraction and -2 is raised to 0. The text 4
  // already matches its number and abc has no leading number, so both stay and send no event.
  it.each([
    { typed: '12abc', shown: '5', inputEvents: 1 },
    { typed: '3.7', shown: '3', inputEvents: 1 },
    { typed: '-2', shown: '0', inputEvents: 1 },
    { typed: '4', shown: '4', inputEvents: 0 },
    { typed: 'abc', shown: 'abc', inputEvents: 0 },
  ])('turns "$typed" between 0 and 5 into "$shown" and tells the binding only of a change', ({ typed, shown, inputEvents }) => {
    const { field, type } = mountWholeNumber({ min: 0, max: 5 });
    type(typed);
    expect(field.value).toBe(shown);
    expect(field.inputEvents).toBe(inputEvents);
  });

  it("hands the text to the screen's own commit and shows what it gives, without telling a binding", () => {
    const committed: string[] = [];
    const { field, type } = mountWholeNumber({
      min: 12,
      max: 996,
      // With a commit given, the directive passes on the raw text and applies neither bound
      // itself. It returns before the input event is sent.
      commit: (text) => {
        committed.push(text);
        return '12';
      },
    });
    type('1e3');
    expect(committed).toEqual(['1e3']);
    expect(field.value).toBe('12');
    expect(field.inputEvents).toBe(0);
  });

  it('leaves the field alone once unmounted', () => {
    const { field, type, unmount } = mountWholeNumber({ min: 0, max: 5 });
    unmount();
    // 9 is above the maximum of 5, so a listener still attached would have rewritten it.
    type('9');
    expect(field.value).toBe('9');
  });
});

/** A long-text cell and its expand sign in their holder, with the sizes the measure reads. */
function longTextCell() {
  const classes = () => {
    const names = new Set<string>();
    return {
      add: (name: string) => names.add(name),
      remove: (name: string) => names.delete(name),
      contains: (name: string) => names.has(name),
    };
  };
  // The holder starts without children because the cell needs it as its parent first; both are
  // added once they exist.
  const holder = { classList: classes(), children: [] as unknown[] };
  const watchers: Array<(entries: Array<{ target: unknown }>) => void> = [];
  // The directives take ResizeObserver from the cell's own document, so this class can keep the
  // callback for resize() to call.
  const view = {
    ResizeObserver: class {
      constructor(callback: (entries: Array<{ target: unknown }>) => void) {
        watchers.push(callback);
      }
      /**
       * A browser's observer also reports once when observing begins; this one stays silent, so
       * the first measure comes from the mounted hook alone.
       */
      observe() {}
      unobserve() {}
    },
  };
  const cell = {
    classList: classes(),
    parentElement: holder,
    children: [],
    scrollHeight: 60,
    clientHeight: 60,
    ownerDocument: { defaultView: view },
  };
  const sign = { classList: classes() };
  holder.children.push(cell, sign);
  return {
    element: cell as unknown as HTMLElement,
    setText: (isLong: boolean) => {
      // The visible height stays 60, so 120 overflows and 60 fits exactly.
      cell.scrollHeight = isLong ? 120 : 60;
    },
    expand: (isExpanded: boolean) => (isExpanded ? holder.classList.add('is-expanded') : holder.classList.remove('is-expanded')),
    resize: () => {
      for (const watcher of watchers) watcher([{ target: cell }]);
    },
    // Both must bear the class, as the marker is set on all of the holder's children.
    isMarked: () => cell.classList.contains('overflowed') && sign.classList.contains('overflowed'),
  };
}

describe('the overflow-change directive', () => {
  function mount(isLong: boolean) {
    const timers = new FakeTimers();
    const directive = createDirectives(timers).vHandleOverflowChange as ObjectDirective<HTMLElement, unknown>;
    const cell = longTextCell();
    cell.setText(isLong);
    directive.mounted?.(cell.element, { value: false } as DirectiveBinding<unknown>, null as never, null);
    timers.advance(0);
    const watched = (before: unknown, after: unknown) => {
      // The hook measures only when the old and new values differ, so callers pass two different
      // ones.
      directive.updated?.(cell.element, { value: after, oldValue: before } as DirectiveBinding<unknown>, null as never, null as never);
      timers.advance(0);
    };
    return { cell, timers, watched };
  }

  it('marks a cell whose text overflows, and clears the mark when a change makes it fit', () => {
    const { cell, watched } = mount(true);
    expect(cell.isMarked()).toBe(true);
    cell.setText(false);
    watched(false, true);
    expect(cell.isMarked()).toBe(false);
  });

  it('keeps the mark of an expanded cell measured again, so that the next tap folds it', () => {
    const { cell, watched } = mount(true);
    // The holder's class must be there before the measure runs: the text then fits, and only the
    // expanded state keeps the mark from being cleared.
    cell.expand(true);
    // Expanded, the whole text shows: nothing overflows any more.
    cell.setText(false);
    watched(false, true);
    expect(cell.isMarked()).toBe(true);
    cell.expand(false);
    cell.setText(true);
    watched(true, false);
    expect(cell.isMarked()).toBe(true);
  });

  it.each([
    { before: true, after: false },
    { before: false, after: true },
  ])('measures again when the cell changes size: overflowing $before, then $after', ({ before, after }) => {
    const { cell, timers } = mount(before);
    expect(cell.isMarked()).toBe(before);
    cell.setText(after);
    // No updated hook is called here, so the new measure can come only from the size watcher.
    cell.resize();
    timers.advance(0);
    expect(cell.isMarked()).toBe(after);
  });
});
