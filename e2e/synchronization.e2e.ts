import { expect, test, type Page } from '@playwright/test';

// Journeys from the claims list's "Sinchronizuoti" against the reference server.

const route = (page: Page, name: string) => page.locator(`.tv-route[data-route="${name}"]`);
const shot = (name: string) => test.info().outputPath(name);

async function signInToList(page: Page): Promise<void> {
  await page.goto('/');
  await expect(route(page, 'login')).toBeVisible();
  await page.getByLabel('Vartotojas').fill('jonas');
  await page.getByLabel('Slaptažodis').fill('jonas2024');
  await page.getByRole('button', { name: 'PRISIJUNGTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
}

test('without a connection the button only says so; with one the choice counts the photos and sends the data', async ({ page, context }) => {
  await signInToList(page);
  const button = route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' });

  await context.setOffline(true);
  await button.click();
  await expect(page.getByRole('status').filter({ hasText: 'Sinchronizavimui reikalinga prieiga prie interneto' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await context.setOffline(false);

  await button.click();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'ATNAUJINTI DUOMENIS IŠ SERVERIO' })).toBeChecked();
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText('Nuotraukų kiekis: 0 (0 B)');
  await dialog.getByText('DUOMENYS IR NUOTRAUKOS').click();
  await expect(dialog.getByRole('radio', { name: 'DUOMENYS IR NUOTRAUKOS' })).toBeChecked();
  await page.screenshot({ path: shot('sync-dialog.png') });
  await dialog.getByRole('button', { name: 'SINCHRONIZUOTI' }).click();

  // The run: nothing to send but the database, then the finished view.
  const screen = route(page, 'synchronization');
  await expect(screen.getByText('Duomenys sėkmingai susinchronizuoti')).toBeVisible({ timeout: 30_000 });
  const tiles = screen.getByTestId('sync-tile');
  await expect(tiles).toHaveCount(2);
  await expect(tiles.nth(0)).toHaveText(/IŠSIŲSTI FAILAI\s*1/);
  await expect(tiles.nth(1)).toHaveText(/IŠSIŲSTA\s*\d+(,\d+)? KB/);
  // Screens below stay: the claims list is under the synchronisation screen.
  await expect(route(page, 'registers')).toHaveCount(1);
  await page.screenshot({ path: shot('sync-finished.png') });

  await screen.getByRole('button', { name: 'TĘSTI' }).click();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
  await expect(route(page, 'synchronization')).toHaveCount(0);
});

test('closing the choice does nothing; the fresh-data choice downloads at once', async ({ page }) => {
  await signInToList(page);
  await route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' }).click();
  const dialog = page.getByRole('dialog', { name: 'Pasirinkite sinchronizacijos tipą' });
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/Nuotraukų kiekis: 0/);
  await dialog.getByRole('button', { name: 'Uždaryti' }).click();
  await expect(dialog).toHaveCount(0);

  await route(page, 'registers').getByRole('button', { name: 'Sinchronizuoti' }).click();
  await expect(dialog.getByTestId('sync-photo-count')).toHaveText(/Nuotraukų kiekis: 0/);
  await dialog.getByRole('button', { name: 'SINCHRONIZUOTI' }).click();
  await expect(route(page, 'dbDownload')).toBeVisible();
  await expect(route(page, 'registers')).toBeVisible({ timeout: 30_000 });
});
