import type { DirectiveBinding, ObjectDirective } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/timers/FakeTimers';
import { createDirectives, type WholeNumberBounds } from './directives';

/** Just enough of an input field: a value and its events. */
class FakeField extends EventTarget {
  value = '';
  inputEvents = 0;

  constructor() {
    super();
    this.addEventListener('input', () => { this.inputEvents++; });
  }
}

function mountWholeNumber(bounds: WholeNumberBounds) {
  const vWholeNumber = createDirectives(new FakeTimers()).vWholeNumber as ObjectDirective<HTMLElement, WholeNumberBounds | undefined>;
  const field = new FakeField();
  const element = field as unknown as HTMLElement;
  const binding = { value: bounds } as DirectiveBinding<WholeNumberBounds | undefined>;
  vWholeNumber.mounted?.(element, binding, null as never, null);
  const type = (text: string) => {
    field.value = text;
    field.dispatchEvent(new Event('change'));
  };
  return { field, type, unmount: () => vWholeNumber.beforeUnmount?.(element, binding, null as never, null) };
}

describe('the whole-number directive', () => {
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

  it('hands the text to the screen\'s own commit and shows what it gives, without telling a binding', () => {
    const committed: string[] = [];
    const { field, type } = mountWholeNumber({ min: 12, max: 996, commit: (text) => { committed.push(text); return '12'; } });
    type('1e3');
    expect(committed).toEqual(['1e3']);
    expect(field.value).toBe('12');
    expect(field.inputEvents).toBe(0);
  });

  it('leaves the field alone once unmounted', () => {
    const { field, type, unmount } = mountWholeNumber({ min: 0, max: 5 });
    unmount();
    type('9');
    expect(field.value).toBe('9');
  });
});
