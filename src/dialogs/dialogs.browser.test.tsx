/*
 * Exercises the dialogs, snack bars and wheel pickers in a real browser, through one `OverlayHost`
 * mounted before the first test. Where the user has to answer, a test keeps the promise from
 * `show`, acts on the dialog by role and name, and only then awaits the promise; awaiting it first
 * would hang, since it settles when the dialog closes. The tests share one page and one overlay
 * stack, so a hook empties the stack after each of them. The year wheel's model is checked by
 * plain calls, without drawing anything.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { setupIonicReact } from '@ionic/react';
import { OverlayHost, openOverlayCount } from './overlay_host';
import { YesNoDialog } from './yes_no_dialog';
import { PlainDialog } from './plain_dialog';
import { LoadingDialog } from './loading_dialog';
import { WheelYearPickerDialog, yearWheelModel } from './wheel_year_picker_dialog';
import { WheelTimePickerDialog } from './wheel_time_picker_dialog';
import { SnackBars } from '../components/snackbars';
import { goBack } from '../navigator';
import { isDeletionMarker } from '../utils/helper_methods';

let root: Root;
// `flushSync` completes the first render before the hook returns, so the host is in place when the
// first test opens an overlay.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root.render(<OverlayHost />));
});

// Keeps a dialog left by a failed test out of the next test's queries. The loop relies on back
// closing what is open, so a test with a LoadingDialog has to settle its task itself. Snack bars
// are not counted here.
afterEach(async () => {
  while (openOverlayCount() > 0) goBack();
});

describe('YesNoDialog', () => {
  // Columns are the button to press, whether cancel is offered, and the answer. Cancel and back
  // both give undefined, which keeps them apart from false for "NE"; the last row shows that back
  // works without a cancel button.
  it.each([
    ['TAIP', true, true],
    ['NE', true, false],
    ['ATŠAUKTI', true, undefined],
    ['back', false, undefined],
  ])('%s (cancel offered: %s) -> %s', async (action, withCancel, expected) => {
    const answer = YesNoDialog.show('Ištrinti kambarį?', { explanation: 'Bus ištrinti ir jo elementai', withCancel });
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Bus ištrinti ir jo elementai');
    if (action === 'back') goBack();
    else await page.getByRole('button', { name: action }).click();
    expect(await answer).toBe(expected);
    expect(openOverlayCount()).toBe(0);
  });

  it('offers no cancel button unless asked, and a tap outside does not close it', async () => {
    const answer = YesNoDialog.show('Tęsti?');
    await expect.element(page.getByRole('alertdialog')).toBeVisible();
    expect(page.getByRole('button', { name: 'ATŠAUKTI' }).elements()).toHaveLength(0);
    // Dispatched on the backdrop element itself, so the event's target is the backdrop and not the
    // dialog inside it. Closing updates the count synchronously, so the next line would notice it
    // at once.
    (document.querySelector('.x-backdrop') as HTMLElement).click();
    expect(openOverlayCount()).toBe(1);
    await page.getByRole('button', { name: 'TAIP' }).click();
    expect(await answer).toBe(true);
  });
});

describe('PlainDialog and LoadingDialog', () => {
  it('PlainDialog completes on "SUPRATAU"', async () => {
    let done = false;
    const shown = PlainDialog.show('Nėra interneto ryšio').then(() => (done = true));
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent('Nėra interneto ryšio');
    // The message is already on screen here, so this shows that the promise waits for the button
    // and not just for the dialog to appear.
    expect(done).toBe(false);
    await page.getByRole('button', { name: 'SUPRATAU' }).click();
    await shown;
    expect(done).toBe(true);
  });

  it('LoadingDialog cannot be closed with back, returns the result and closes', async () => {
    let finish: (v: number) => void = () => {};
    // `show` calls the task before its first await, so `finish` is already the real resolver when
    // `show` returns.
    const result = LoadingDialog.show(() => new Promise<number>((r) => (finish = r)));
    await expect.element(page.getByRole('progressbar')).toBeVisible();
    // With `onBack: 'block'` the back handler consumes the action without closing, hence the count
    // of 1.
    goBack();
    expect(openOverlayCount()).toBe(1);
    finish(42);
    expect(await result).toBe(42);
    expect(openOverlayCount()).toBe(0);
  });

  it('LoadingDialog closes on failure and passes the failure on', async () => {
    const result = LoadingDialog.show(async () => {
      throw new Error('nepavyko');
    });
    await expect(result).rejects.toThrow('nepavyko');
    // The dialog closes in a `finally` block, before the rejection reaches the caller, so no
    // waiting is needed here.
    expect(openOverlayCount()).toBe(0);
  });
});

describe('SnackBars', () => {
  it('a new message replaces the one shown at once', async () => {
    SnackBars.showError('Klaida A');
    await expect.element(page.getByRole('status')).toHaveTextContent('Klaida A');
    SnackBars.showSuccess();
    await expect.element(page.getByRole('status')).toHaveTextContent('Išsaugota');
    // One status element means that the second message took the first one's place instead of
    // stacking below it.
    expect(page.getByRole('status').elements()).toHaveLength(1);
    // Nothing hides the message here; it has to go by its own timer within 4 seconds.
    await expect.poll(() => page.getByRole('status').elements().length, { timeout: 4000 }).toBe(0);
  });
});

describe('wheel pickers', () => {
  // A missing year starts at the maximum, and so does one out of range: 1800 gives 2025, not the
  // nearer bound 1925.
  it.each([
    [null, 1925, 2025, 2025],
    [1990, 1925, 2025, 1990],
    [1800, 1925, 2025, 2025],
  ])('year wheel for %s in %s..%s starts at %s, ascending', (initial, min, max, start) => {
    const { years, startIndex } = yearWheelModel(initial, min, max);
    // For 1925 to 2025 the length is 2025 - 1925 + 1 = 101, as both ends are included; 1990 then
    // sits at index 65.
    expect([years[0], years.at(-1), years.length, years[startIndex]]).toEqual([min, max, max - min + 1, start]);
  });

  it('year picker: "Patvirtinti" gives the tapped year, "Atšaukti" none', async () => {
    const picked = WheelYearPickerDialog.show(2000, 1990, 2010);
    await page.getByRole('option', { name: '1995' }).click();
    await page.getByRole('button', { name: 'Patvirtinti' }).click();
    expect(await picked).toBe(1995);
    const cancelled = WheelYearPickerDialog.show(2000, 1990, 2010);
    await page.getByRole('button', { name: 'Atšaukti' }).click();
    // Cancelling gives undefined, not the initial year 2000.
    expect(await cancelled).toBeUndefined();
  });

  // Three rows from 2000 give 2003. Minutes go in tens, so five rows from 30 would run past the
  // end; the browser limits the scroll and the last row, 50, is expected.
  it.each([
    ['year', () => WheelYearPickerDialog.show(2000, 1990, 2010), 'Metai', 3, 2003],
    ['time', () => WheelTimePickerDialog.show({ hour: 9, minute: 30 }), 'Minutės', 5, { hour: 9, minute: 50 }],
  ] as const)(
    '%s picker: "Patvirtinti" right after a scroll gives the row now under the selection',
    async (_n, open, wheelName, rows, expected) => {
      const picked = (open as () => Promise<unknown>)();
      const wheel = page.getByRole('listbox', { name: wheelName });
      await expect.element(wheel).toBeVisible();
      const el = wheel.element() as HTMLElement;
      // The row height is measured, so the test does not depend on a fixed size; the wheel must be
      // visible first to have one.
      const row = el.querySelector<HTMLElement>('[role=option]')!.getBoundingClientRect().height;
      // Listening starts before the scroll position changes, so the event cannot be missed.
      const scrolled = new Promise((r) => el.addEventListener('scroll', r, { once: true }));
      el.scrollTop += rows * row;
      await scrolled;
      // Tapped at once, before the wheel has come to rest.
      (page.getByRole('button', { name: 'Patvirtinti' }).element() as HTMLElement).click();
      expect(await picked).toEqual(expected);
    },
  );

  it('a tapped year is the selection at once, not a year the wheel glides over on its way', async () => {
    const picked = WheelYearPickerDialog.show(2000, 1990, 2010);
    const wheel = page.getByRole('listbox', { name: 'Metai' });
    await expect.element(wheel).toBeVisible();
    const el = wheel.element() as HTMLElement;
    const glide = new Promise((r) => el.addEventListener('scroll', r, { once: true }));
    (page.getByRole('option', { name: '2008' }).element() as HTMLElement).click();
    // The first scroll event comes while the wheel is still leaving 2000, so confirming now would
    // expose an answer read from the passing row instead of 2008.
    await glide;
    (page.getByRole('button', { name: 'Patvirtinti' }).element() as HTMLElement).click();
    expect(await picked).toBe(2008);
  });

  it('time picker: unmoved wheel gives the initial time; "Ištrinti" gives the marker', async () => {
    const same = WheelTimePickerDialog.show({ hour: 9, minute: 30 });
    await page.getByRole('button', { name: 'Patvirtinti' }).click();
    expect(await same).toEqual({ hour: 9, minute: 30 });
    const moved = WheelTimePickerDialog.show({ hour: 9, minute: 30 });
    await expect.element(page.getByRole('listbox', { name: 'Minutės' })).toBeVisible();
    (page.getByRole('listbox', { name: 'Minutės' }).element() as HTMLElement).focus();
    // One row down on the focused minute wheel turns 30 into 40; the tap on 14 then changes the
    // hour and must leave the minutes alone.
    await userEvent.keyboard('{ArrowDown}');
    await page.getByRole('option', { name: '14' }).click();
    await page.getByRole('button', { name: 'Patvirtinti' }).click();
    expect(await moved).toEqual({ hour: 14, minute: 40 });
    const deleted = WheelTimePickerDialog.show({ hour: 9, minute: 30 });
    await page.getByRole('button', { name: 'Ištrinti' }).click();
    expect(isDeletionMarker(await deleted)).toBe(true);
  });
});
