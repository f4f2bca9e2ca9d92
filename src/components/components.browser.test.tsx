/*
 * Checks chips, table and paired fields in a real browser, because most expectations are measured
 * pixel sizes, positions and scroll offsets. Each case renders into a fresh host of fixed width,
 * then reads the result from the whole document. The host and root are shared module variables, so
 * a case mounts once and the cleanup after it must run before the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { FilterButtons } from './buttons/filter_buttons';
import { XTable } from './elements/x_table';
import { AdaptiverRowOrColumnFields } from './elements/adaptiver_row_or_column_fields';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * Renders synchronously, since several tests query the document on the very next line. The 340 px
 * width is part of the expected numbers: the table's phone columns need 300 + 120 = 420 px and so
 * overflow it.
 */
function mount(node: React.ReactNode): void {
  host = document.createElement('div');
  host.style.width = '340px';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

// Leftover elements would be found by the next test's document-wide queries and change its row and
// cell counts.
afterEach(() => {
  root?.unmount();
  host?.remove();
});

describe('FilterButtons', () => {
  it.each([
    ['Šiandien', [1]],
    ['Visos', []], // the selected chip does nothing
  ])('tapping %s reports %j', async (label, expected) => {
    const picked: number[] = [];
    mount(
      <FilterButtons
        count={3}
        selectedIndex={0}
        onSelected={(i) => picked.push(i)}
        labelBuilder={(i) => ['Visos', 'Šiandien', 'Vėluoja'][i]}
      />,
    );
    await expect.element(page.getByRole('radio', { name: 'Visos' })).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('radio', { name: label }).click();
    expect(picked).toEqual(expected);
  });
});

describe('XTable', () => {
  const table = (phone: boolean, rowCount: number) => (
    <XTable
      phone={phone}
      flexes={[3, 1]}
      phoneWidths={[300, 120]}
      headers={['Darbas', 'Kaina']}
      rowCount={rowCount}
      rowBuilder={(i) => [`Darbas ${i + 1}`, <b key="b">{i * 10}</b>]}
      emptyText="Darbų nėra"
    />
  );

  // On a phone the fixed column widths add up to 420 px; otherwise the row fits the host, 338 of
  // its 340 px. Three widths are expected for two data rows because the header is a row too.
  it.each([
    [true, 420],
    [false, 338],
  ])('phone %s: the rows are %s px wide', (phone, width) => {
    mount(table(phone, 2));
    const rows = [...document.querySelectorAll('.x-table__row')] as HTMLElement[];
    expect(rows.map((r) => Math.round(r.getBoundingClientRect().width))).toEqual([width, width, width]);
    // Header cells don't have the `cell` role, so index 3 is the second cell of the second data
    // row: 1 * 10 = 10.
    expect(document.querySelectorAll('[role=cell]')[3].textContent).toBe('10');
  });

  it.each([
    ['phone', true, true],
    ['tablet', false, false],
  ])('%s: a sideways scroll bar is drawn and stays shown: %s', async (_name, phone, shown) => {
    mount(table(phone, 2));
    const scroller = document.querySelector<HTMLElement>('.x-table__scroll')!;
    const bar = document.querySelector<HTMLElement>('.x-table__bar');
    // A missing bar and one with no height both count as not shown.
    expect(bar !== null && bar.getBoundingClientRect().height > 0).toBe(shown);
    if (!bar) return;
    const thumb = bar.querySelector<HTMLElement>('.x-table__thumb')!;
    const ratio = () => thumb.getBoundingClientRect().width / bar.getBoundingClientRect().width;
    const offset = () => thumb.getBoundingClientRect().left - bar.getBoundingClientRect().left;
    // The thumb is as wide as the visible part of the table and starts at the left edge.
    await expect.poll(ratio).toBeCloseTo(scroller.clientWidth / scroller.scrollWidth, 2);
    // Zero decimals means a tolerance of half a pixel.
    expect(offset()).toBeCloseTo(0, 0);
    // Scrolled to the end, the thumb reaches the right end of the bar.
    scroller.scrollLeft = scroller.scrollWidth;
    // The browser limits `scrollLeft` to its maximum, so the full width means "to the end".
    // Polling is needed because scroll events arrive after the assignment.
    await expect
      .poll(() => offset() + thumb.getBoundingClientRect().width)
      .toBeCloseTo(bar.getBoundingClientRect().width, 0);
  });

  // A tenth of the bar should scroll a tenth of 420 px, about 42, well short of the end at roughly
  // 80. Precision −1 allows under 5 px of difference.
  it('dragging along the bar scrolls the table the same share of its width', async () => {
    mount(table(true, 2));
    const scroller = document.querySelector<HTMLElement>('.x-table__scroll')!;
    const area = document.querySelector<HTMLElement>('.x-table__bar-area')!;
    const track = document.querySelector<HTMLElement>('.x-table__bar')!.getBoundingClientRect();
    // All three events share one pointer id, so they form a single drag.
    const at = (type: string, x: number) =>
      area.dispatchEvent(new PointerEvent(type, { bubbles: true, clientX: x, clientY: track.top + 2, pointerId: 1 }));
    at('pointerdown', track.left + 10);
    at('pointermove', track.left + 10 + track.width * 0.1);
    at('pointerup', track.left + 10 + track.width * 0.1);
    expect(scroller.scrollLeft).toBeCloseTo(scroller.scrollWidth * 0.1, -1);
  });

  // Zero `row` elements means the header disappears as well.
  it('without rows shows only the empty text', () => {
    mount(table(false, 0));
    expect([document.querySelector('.x-table')!.textContent, document.querySelectorAll('[role=row]').length]).toEqual([
      'Darbų nėra',
      0,
    ]);
  });
});

describe('AdaptiverRowOrColumnFields', () => {
  it.each([
    [true, 'stacked'],
    [false, 'side by side'],
  ])('phone %s: %s', (phone, layout) => {
    mount(
      <AdaptiverRowOrColumnFields phone={phone} first={<input aria-label="a" />} second={<input aria-label="b" />} />,
    );
    const [a, b] = ['a', 'b'].map((n) => page.getByLabelText(n).element().getBoundingClientRect());
    // Equal tops count as side by side; only a lower second field counts as stacked.
    expect(b.top > a.top ? 'stacked' : 'side by side').toBe(layout);
  });
});
