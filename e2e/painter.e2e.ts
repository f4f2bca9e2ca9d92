import { test, expect, type Page } from '@playwright/test';
// The component gallery of the test build (scripts/e2e-server.mjs builds with VITE_GALLERY=1).
const url = '/?gallery';

test.describe.configure({ mode: 'serial' });
test.use({ actionTimeout: 10_000 });

/** Opens the gallery page at the painter's demo section. */
async function openDemo(page: Page): Promise<void> {
  await page.goto(url);
  const edit = page.getByRole('button', { name: 'Redaguoti nuotrauką' });
  await edit.scrollIntoViewIfNeeded();
  await expect(edit).toBeEnabled({ timeout: 20_000 });
}

/** A drag with a real mouse through points given as fractions of the stroke canvas. */
async function drag(page: Page, points: Array<[number, number]>): Promise<void> {
  const canvas = page.getByTestId('painter-strokes');
  await expect(canvas).toBeVisible();
  const box = (await canvas.boundingBox())!;
  const at = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...at(points[0]));
  await page.mouse.down();
  for (const p of points.slice(1)) await page.mouse.move(...at(p), { steps: 4 });
  await page.mouse.up();
}

/** The colour of a thumbnail's picture at a fraction of its size (decoded in the page). */
async function thumbColour(page: Page, label: string, fx: number, fy: number): Promise<number[]> {
  return page.evaluate(
    async ({ label, fx, fy }) => {
      const img = document.querySelector<HTMLImageElement>(`img[alt="${label}"]`)!;
      // The thumbnail may change its picture while it is decoded; the caller polls again.
      if (
        !(await img.decode().then(
          () => true,
          () => false,
        ))
      )
        return [0, 0, 0, 0];
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      return [...ctx.getImageData(Math.floor(fx * c.width), Math.floor(fy * c.height), 1, 1).data];
    },
    { label, fx, fy },
  );
}

test('draw in red on a photo, save, and find the red in the stored picture', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Redaguoti nuotrauką' }).click();
  await page.getByTestId('painter-strokes').waitFor();
  await page.screenshot({ path: test.info().outputPath('editor.png') });
  // Thicker strokes so the line is plain in a 1600 px wide photo.
  await page.getByRole('button', { name: 'Storis' }).click();
  await page.getByRole('slider', { name: 'Storis' }).fill('50');
  await page.mouse.click(5, 100);
  await drag(page, [
    [0.1, 0.5],
    [0.5, 0.5],
    [0.9, 0.5],
  ]);
  await page.screenshot({ path: test.info().outputPath('editor-drawn.png') });
  await page.locator('.tv-route:not([aria-hidden])').getByText('IŠSAUGOTI', { exact: true }).click();
  await expect(page.getByTestId('painter-demo-result')).toHaveText('redaktorius: true');
  // The thumbnail re-reads the saved file after the editor closes: wait for the new picture.
  await expect
    .poll(async () => {
      const [r, g, b] = await thumbColour(page, 'Nuotrauka', 0.5, 0.5);
      return r > 200 && g < 110 && b < 100;
    })
    .toBe(true);
});

test('damage plan labels, then a signature drawn, confirmed, and deleted by an empty pad', async ({ page }) => {
  await openDemo(page);
  await page.getByRole('button', { name: 'Redaguoti planą' }).click();
  for (const label of ['Sienos', 'Lubos', 'Grindys', 'Kita'])
    await expect(page.getByText(label, { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('plan.png') });
  await page.locator('.tv-route:not([aria-hidden])').getByText('IŠSAUGOTI', { exact: true }).click();
  await expect(page.getByTestId('painter-demo-result')).toHaveText('redaktorius: false');

  await page.getByRole('button', { name: 'Pasirašyti' }).click();
  await drag(page, [
    [0.2, 0.4],
    [0.4, 0.6],
    [0.6, 0.4],
    [0.8, 0.6],
  ]);
  await page.screenshot({ path: test.info().outputPath('signature.png') });
  await page.getByRole('button', { name: 'PATVIRTINTI' }).click();
  await expect(page.getByTestId('painter-demo-result')).toHaveText('parašas: yra');
  await expect(page.locator('img[alt="Parašas"]')).toBeVisible();

  await page.getByRole('button', { name: 'Pasirašyti' }).click();
  await page.getByTestId('painter-strokes').waitFor();
  await page.getByRole('button', { name: 'PATVIRTINTI' }).click();
  await expect(page.getByTestId('painter-demo-result')).toHaveText('parašas: nėra');
  await expect(page.locator('img[alt="Parašas"]')).toHaveCount(0);
});
