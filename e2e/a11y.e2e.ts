/*
 * Checks the screens every user meets, from login to the logout question, once in each tablet
 * orientation, and then the keyboard focus on the login screen. Within an orientation the screens
 * follow one another in a single session, so each step needs the one before it to have succeeded.
 */
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations, smallTouchTargets } from './a11y';
import { REPRESENTATIVE, expect, logIn, snapshot, test } from './fixtures';

const viewports = [
  { name: 'landscape', width: 1280, height: 800 },
  { name: 'portrait', width: 800, height: 1280 },
];

async function checkScreen(page: Page, name: string): Promise<void> {
  await expectNoSeriousViolations(page);
  expect(await smallTouchTargets(page)).toEqual([]);
  // Nothing runs off the side of the screen.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await snapshot(page, name);
}

test.describe('every screen, for everyone', () => {
  for (const viewport of viewports) {
    // The orientation in the title keeps the two generated tests apart, since Playwright refuses
    // duplicate titles in a file; in the picture names it keeps one run from overwriting the
    // other.
    test(`the login, home, road map and logout screens pass the accessibility check in ${viewport.name}`, async ({ page, server }) => {
      await page.setViewportSize(viewport);
      await page.goto(server.url + '/');
      await expect(page.getByRole('button', { name: 'Se Connecter' })).toBeVisible();
      await checkScreen(page, `login-${viewport.name}`);
      await logIn(page, REPRESENTATIVE);
      await expect(page).toHaveURL(/#\/home$/);
      await expect(page.getByTestId('sync-status')).toContainText('dernière synchronisation le');
      await page.getByPlaceholder('libellé du client, libellé court, code').fill('saint');
      await expect(page.getByTestId('search-results').locator('li').first()).toBeVisible();
      await checkScreen(page, `home-${viewport.name}`);
      await page.getByRole('tab', { name: /Feuille de route/ }).click();
      // Waits for the tab to be selected, otherwise the check could still measure the home tab.
      await expect(page.getByRole('tab', { name: /Feuille de route/ })).toHaveAttribute('aria-selected', 'true');
      await checkScreen(page, `roadmap-${viewport.name}`);
      await page.getByRole('button', { name: 'Se déconnecter' }).click();
      await expect(page.getByText('Etes-vous sûr de vouloir vous déconnecter ?')).toBeVisible();
      await checkScreen(page, `logout-${viewport.name}`);
    });
  }

  test('focus stays visible on the controls reached by the keyboard', async ({ page, server }) => {
    await page.goto(server.url + '/');
    await page.getByPlaceholder('identifiant').focus();
    // Each pass checks first and tabs afterwards, so the three controls examined are the login
    // field and the next two; the last Tab leads to a control that is not checked.
    for (let step = 0; step < 3; step++) {
      const outline = await page.evaluate(() => {
        const style = getComputedStyle(document.activeElement as Element);
        return { width: parseFloat(style.outlineWidth), style: style.outlineStyle, shadow: style.boxShadow };
      });
      // Either sign of focus is enough: a solid outline of 2 px passes, one of 1 px passes only
      // with a box shadow beside it.
      expect((outline.style !== 'none' && outline.width >= 2) || outline.shadow !== 'none').toBe(true);
      await page.keyboard.press('Tab');
    }
  });
});
