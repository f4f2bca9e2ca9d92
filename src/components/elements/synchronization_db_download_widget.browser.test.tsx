/*
 * Renders the download view in a real browser and checks what each state shows: working (false),
 * done (true) or failed (a message). A test renders once through `show`, then changes the `state`
 * or `progress` observable and lets the widget follow. Animations load asynchronously, so
 * expectations on the graphic are polled, while plain text and buttons can be read straight after
 * a flushSync.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { setIsNotTablet } from '../../globals';
import {
  CONTINUE_TEXT,
  KEEP_SCREEN_ON_TEXT,
  RETRY_TEXT,
  SynchronizationDbDownloadWidget,
  type DownloadState,
} from './synchronization_db_download_widget';
import { Observable } from '../../lib/observable';

let root: Root;
let host: HTMLElement;
let progress: Observable<number>;
let state: Observable<DownloadState>;
let retries: number;

beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(() => {
  installBrowserTestPlatform();
  host = document.createElement('div');
  // The host covers the viewport, which gives the page a real width for the tests that measure the
  // drawn bar.
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  progress = new Observable(0);
  state = new Observable<DownloadState>(false);
  retries = 0;
});

afterEach(() => {
  flushSync(() => root.unmount());
  host.remove();
  // The tablet flag is global to the module, so the hint test's `false` would otherwise reach the
  // tests after it.
  setIsNotTablet(true);
});

/**
 * One call is enough for a test, because the widget subscribes to the observables it receives. The
 * probe text is different: it reads `progress.value` once, at this render, and does not follow
 * later changes.
 */
function show(showContinue: boolean, extra?: string): void {
  flushSync(() =>
    root.render(
      <IonApp>
        <SynchronizationDbDownloadWidget
          title="Pavadinimas"
          progressText={<span className="probe-progress">{`${progress.value}`}</span>}
          extra={extra ? <div className="probe-extra">{extra}</div> : undefined}
          showContinue={showContinue}
          successText="Pavyko"
          progress={progress}
          state={state}
          onRetry={() => retries++}
        />
      </IonApp>,
    ),
  );
}

const text = () => host.querySelector('.tv-dbdl-column')?.textContent ?? '';
const buttons = () => [...host.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
/**
 * Null when no animation element exists, which is the case in the done state and also until the
 * player and both files have loaded.
 */
const animationShown = () => host.querySelector('.tv-dbdl-animation')?.getAttribute('data-animation') ?? null;

describe('SynchronizationDbDownloadWidget', () => {
  type Row = [
    string,
    DownloadState,
    boolean,
    { animation: string | null; check: boolean; shows: string[]; hides: string[]; buttons: string[] },
  ];
  const rows: Row[] = [
    [
      'working, synchronization',
      false,
      true,
      { animation: 'Loading', check: false, shows: [KEEP_SCREEN_ON_TEXT], hides: ['Pavyko'], buttons: [] },
    ],
    [
      'working, download screen',
      false,
      false,
      { animation: 'Loading', check: false, shows: [], hides: [KEEP_SCREEN_ON_TEXT, 'Pavyko'], buttons: [] },
    ],
    [
      'done, synchronization',
      true,
      true,
      { animation: null, check: true, shows: ['Pavyko'], hides: [KEEP_SCREEN_ON_TEXT], buttons: [CONTINUE_TEXT] },
    ],
    [
      'done, download screen',
      true,
      false,
      { animation: null, check: true, shows: ['Pavyko'], hides: [KEEP_SCREEN_ON_TEXT], buttons: [] },
    ],
    [
      'failed',
      'Serverio klaida',
      true,
      {
        animation: 'Error',
        check: false,
        shows: ['Serverio klaida'],
        hides: ['Pavyko', KEEP_SCREEN_ON_TEXT],
        buttons: [RETRY_TEXT],
      },
    ],
  ];

  it.each(rows)('%s', async (_name, value, showContinue, expected) => {
    state.value = value;
    show(showContinue, 'Papildomai');
    // The done rows expect null and pass on the first poll; the other rows wait here until their
    // animation is mounted.
    await expect.poll(animationShown).toBe(expected.animation);
    if (expected.animation) {
      // The player has drawn the animation into the area.
      await expect.poll(() => host.querySelector('.tv-dbdl-animation svg') !== null).toBe(true);
    }
    expect(host.querySelector('.tv-dbdl-check') !== null).toBe(expected.check);
    // The strict comparison matters: an error message is also a value that is not false, so both
    // the failed and the done rows expect no bar and no progress text.
    expect(host.querySelector('ion-progress-bar') !== null).toBe(value === false);
    expect(host.querySelector('.probe-progress') !== null).toBe(value === false);
    for (const s of expected.shows) expect(text()).toContain(s);
    for (const s of expected.hides) expect(text()).not.toContain(s);
    expect(text()).toContain('Papildomai');
    // Comparing the whole list also proves that no further button is there, such as a retry button
    // beside the continue one.
    expect(buttons()).toEqual(expected.buttons);
  });

  it('follows the state, and the retry button runs the retry action', async () => {
    show(false);
    await expect.poll(animationShown).toBe('Loading');
    flushSync(() => (state.value = 'Nepavyko susisiekti su serveriu'));
    await expect.poll(animationShown).toBe('Error');
    await page.getByRole('button', { name: RETRY_TEXT }).click();
    expect(retries).toBe(1);
    flushSync(() => (state.value = true));
    await expect.poll(() => host.querySelector('.tv-dbdl-check') !== null).toBe(true);
    expect(text()).toContain('Pavyko');
  });

  it('moves the progress bar with the progress', async () => {
    show(false);
    // Takes the attribute if the element has one, otherwise the property. With neither,
    // Number(undefined) gives NaN, which is close to no number, so the poll goes on.
    const bar = () =>
      Number(
        host.querySelector('ion-progress-bar')?.getAttribute('value') ??
          (host.querySelector('ion-progress-bar') as { value?: number } | null)?.value,
      );
    flushSync(() => (progress.value = 0.42));
    await expect.poll(bar).toBeCloseTo(0.42);
    flushSync(() => (progress.value = 0.9));
    await expect.poll(bar).toBeCloseTo(0.9);
  });

  it.each([0.1, 0.49, 0.9])('draws the bar filled to %s of its width, as the text says', async (value) => {
    show(false);
    flushSync(() => (progress.value = value));
    // Measures the filled part inside the progress bar's shadow root as a share of the bar's
    // width: 392px of 800px gives 0.49. Until the shadow content exists it returns -1, which
    // cannot match a tested share, and polling also waits out a width that is still moving.
    const drawn = () => {
      const el = host.querySelector('ion-progress-bar');
      const fill = el?.shadowRoot?.querySelector('.progress');
      if (!el || !fill) return -1;
      return fill.getBoundingClientRect().width / el.getBoundingClientRect().width;
    };
    await expect.poll(drawn).toBeCloseTo(value, 2);
  });

  it.each([
    [true, '15px'],
    [false, '25px'],
  ])('the keep-screen-on hint on a phone (%s) has size %s', async (phone, size) => {
    // Must come before `show`: the widget reads this flag while rendering and does not subscribe
    // to it.
    setIsNotTablet(phone);
    show(true);
    const hint = [...host.querySelectorAll('.tv-dbdl-hint')] as HTMLElement[];
    expect(hint.map((h) => h.textContent)).toEqual([KEEP_SCREEN_ON_TEXT]);
    expect(hint[0].style.fontSize).toBe(size);
  });
});
