/*
 * Checks what a user meets before signing in: the login screen, a storage shortage, a second tab,
 * and the browser's back button. The storage cases replace the browser's estimate before loading
 * the page, so the start-up code sees chosen numbers instead of the machine's real disk. The other
 * cases use a plain start.
 */
import { expect, test } from '@playwright/test';

test.describe('start-up', () => {
  test('a phone-sized start without a saved user shows the login route', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('.tv-route[data-route="login"]')).toBeVisible();
    await expect(page.locator('img[alt="Tevora"]').first()).toBeVisible();
  });

  test('with less than 500 MB free only the shortage screen shows, with the missing megabytes', async ({ page }) => {
    // Init scripts run before the page's own scripts, so this must be registered ahead of goto.
    // Free space is quota minus usage: 1000 − 880 = 120 MB, which leaves 500 − 120 = 380 MB to
    // clear.
    await page.addInitScript(() => {
      const mb = 1024 * 1024;
      Object.defineProperty(navigator.storage, 'estimate', {
        value: async () => ({ quota: 1000 * mb, usage: 880 * mb }),
      });
    });
    await page.goto('/');
    await expect(page.getByText('Per mažai laisvos vietos')).toBeVisible();
    await expect(page.locator('.tv-not-enough-memory')).toContainText('reikia atlaisvinti bent');
    await expect(page.locator('.tv-not-enough-memory strong')).toHaveText('380');
    await expect(page.locator('.tv-route[data-route="login"]')).toHaveCount(0);
  });

  test('exactly 500 MB free starts normally', async ({ page }) => {
    await page.addInitScript(() => {
      const mb = 1024 * 1024;
      Object.defineProperty(navigator.storage, 'estimate', {
        // 600 − 100 leaves exactly 500 MB, the boundary value, which still counts as enough.
        value: async () => ({ quota: 600 * mb, usage: 100 * mb }),
      });
    });
    await page.goto('/');
    await expect(page.locator('.tv-route[data-route="login"]')).toBeVisible();
  });

  test('a second tab is told that the application is open elsewhere, and the first keeps working', async ({
    context,
  }) => {
    const first = await context.newPage();
    await first.goto('/');
    await expect(first.locator('.tv-route[data-route="login"]')).toBeVisible();
    // Both pages come from one context and so share the origin's storage and locks, as two tabs of
    // one browser do.
    const second = await context.newPage();
    await second.goto('/');
    await expect(second.getByRole('alert')).toContainText('kitame lange');
    await first.reload();
    await expect(first.locator('.tv-route[data-route="login"]')).toBeVisible();
  });
});

test('the browser back button on the first screen shows the exit hint and keeps the application', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.tv-route[data-route="login"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Spustelkite dar kartą, kad išeitumėte')).toBeVisible();
  await expect(page.locator('.tv-route[data-route="login"]')).toBeVisible();
});
