import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Runs the accessibility check on the page as shown; fails on any serious or critical violation. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({ rule: violation.id, impact: violation.impact, targets: violation.nodes.map((node) => node.target.join(' ')) }));
  expect(serious).toEqual([]);
}

/** Every visible control a finger uses, smaller than 44 × 44 CSS pixels. */
export async function smallTouchTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]',
    );
    const small: string[] = [];
    for (const control of controls) {
      const style = getComputedStyle(control);
      // No finger reaches a control that takes no pointer events (a native picker opened by its button).
      if (style.visibility === 'hidden' || style.pointerEvents === 'none' || control.closest('[aria-hidden="true"]')) continue;
      // A box or a radio inside its label is touched through the whole label.
      const box = (control.closest('label') ?? control).getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.getAttribute('placeholder') ?? '';
        small.push(`${control.tagName.toLowerCase()} "${name.slice(0, 40)}" ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

/**
 * What keeps a finger from working the screen as shown: a button, field or select that lies
 * outside the viewport sideways, a button smaller than 44 × 44, a reason or comment field
 * narrower than 160 px. Each problem names its control.
 */
export async function layoutProblems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    // A control is named by its accessible name, else its label, placeholder, test id or text.
    const nameOf = (control: HTMLElement) => {
      const label = (control as HTMLInputElement).labels?.[0]?.textContent ?? '';
      const name =
        control.getAttribute('aria-label') ||
        label ||
        control.getAttribute('placeholder') ||
        control.getAttribute('data-testid') ||
        control.textContent ||
        control.getAttribute('name') ||
        '';
      return `${control.tagName.toLowerCase()} "${name.trim().replace(/\s+/g, ' ').slice(0, 50)}"`;
    };
    const problems: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const control of document.querySelectorAll<HTMLElement>('button, input:not([type="hidden"]), select, textarea')) {
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none' || control.closest('[aria-hidden="true"]')) continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A native date field opened by its text has no box of its own to touch.
      if (style.pointerEvents === 'none' || Number(style.opacity) === 0) continue;
      const name = nameOf(control);
      if (box.left < -0.5 || box.right > width + 0.5)
        problems.push(`${name} lies outside the screen sideways (${Math.round(box.left)} to ${Math.round(box.right)} of ${width})`);
      if (control.tagName === 'BUTTON' && (box.width < 44 || box.height < 44))
        problems.push(`${name} is ${Math.round(box.width)}×${Math.round(box.height)}, under 44×44`);
      if ((control.classList.contains('reason-field') || control.tagName === 'TEXTAREA') && box.width < 160)
        problems.push(`${name} is ${Math.round(box.width)} px wide, under 160`);
    }
    return problems;
  });
}

/** The accessibility and layout checks together, with the screen's name in the message. */
export async function expectUsableScreen(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(serious, `accessibility of ${screen}`).toEqual([]);
  expect(await layoutProblems(page), `layout of ${screen}`).toEqual([]);
}
