import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { FilterButtons } from './buttons/filter_buttons';
import { XTable } from './elements/x_table';
import { AdaptiverRowOrColumnFields } from './elements/adaptiver_row_or_column_fields';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let root: Root | null = null;
let host: HTMLElement | null = null;

function mount(node: React.ReactNode): void {
  host = document.createElement('div');
  host.style.width = '340px';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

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
    mount(<FilterButtons count={3} selectedIndex={0} onSelected={(i) => picked.push(i)} labelBuilder={(i) => ['Visos', 'Šiandien', 'Vėluoja'][i]} />);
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

  it.each([
    [true, 420],
    [false, 338],
  ])('phone %s: the rows are %s px wide', (phone, width) => {
    mount(table(phone, 2));
    const rows = [...document.querySelectorAll('.x-table__row')] as HTMLElement[];
    expect(rows.map((r) => Math.round(r.getBoundingClientRect().width))).toEqual([width, width, width]);
    expect(document.querySelectorAll('[role=cell]')[3].textContent).toBe('10');
  });

  it('without rows shows only the empty text', () => {
    mount(table(false, 0));
    expect([document.querySelector('.x-table')!.textContent, document.querySelectorAll('[role=row]').length]).toEqual(['Darbų nėra', 0]);
  });
});

describe('AdaptiverRowOrColumnFields', () => {
  it.each([
    [true, 'stacked'],
    [false, 'side by side'],
  ])('phone %s: %s', (phone, layout) => {
    mount(<AdaptiverRowOrColumnFields phone={phone} first={<input aria-label="a" />} second={<input aria-label="b" />} />);
    const [a, b] = ['a', 'b'].map((n) => page.getByLabelText(n).element().getBoundingClientRect());
    expect(b.top > a.top ? 'stacked' : 'side by side').toBe(layout);
  });
});
