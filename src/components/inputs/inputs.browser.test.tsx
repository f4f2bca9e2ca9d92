/*
 * Exercises the input fields inside a real XForm, mostly through the form's own interface. A test
 * mounts a form with starting values, acts on a field as a user would, then compares what the
 * field shows with what `toJson` returns through the form ref. The overlay host is rendered once
 * before the tests, separately from the root that `mount` creates for a test. Where validation or
 * a state change must be visible at once, it is wrapped in flushSync; the rest is polled.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createRef, useState } from 'react';
import { setupIonicReact } from '@ionic/react';
import { XForm, type XFormState } from '../xform';
import { OverlayHost } from '../../dialogs/overlay_host';
import { DecimalTextField } from './decimal_text_field';
import { TextSwitch } from './text_switch';
import { XDropdownButtonFormField } from './x_dropdown_button_form_field';
import { PlainDateField } from './plain_date_field';
import { YearField } from './year_field';
import { showMyDatePicker } from '../date_picker/show_my_date_picker';
import { dateToString, makeDate } from '../../utils/helper_methods';

let root: Root | null = null;
let host: HTMLElement | null = null;
/**
 * Kept apart from `root`, so the cleanup after a test leaves the overlay host mounted for the next
 * one.
 */
let overlays: Root;

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
  const el = document.createElement('div');
  document.body.append(el);
  overlays = createRoot(el);
  flushSync(() => overlays.render(<OverlayHost />));
});

/**
 * Gives the test a fresh host and root, and returns only when the first render is committed, so
 * form refs are already set on the next line.
 */
function mount(node: React.ReactNode): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

afterEach(() => {
  // The optional calls let a test pass that mounts nothing itself, such as the date picker one run
  // on its own.
  root?.unmount();
  host?.remove();
});

describe('DecimalTextField', () => {
  // The stored number comes from the shown text, not from the original value: 2.675 is shown as
  // '2,68' and therefore goes back as 2.68. That row also guards the rounding, since
  // (2.675).toFixed(2) would give 2.67.
  it.each([
    [{ Area: 12.5 }, undefined, '12,5', 12.5],
    [{ Area: 3 }, undefined, '3', 3],
    [{ Area: 2.675 }, undefined, '2,68', 2.68],
    [{ Area: null }, undefined, '', null],
    [{ Area: 12.5 }, '7,25', '7,25', 7.25], // an own initial text ignores the form's value
  ])('form %j, initial %j shows %j and stores %s', async (forms, initialValue, shown, stored) => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={forms}>
        <DecimalTextField formKey="Area" label="Plotas" initialValue={initialValue} />
      </XForm>,
    );
    await expect.element(page.getByLabelText('Plotas')).toHaveValue(shown);
    expect(form.current!.toJson()).toEqual({ Area: stored });
  });

  // An unfinished '12,' is accepted and stored as 12, and a typed dot works as the decimal
  // separator. The empty text fails, yet `toJson` still answers, with null.
  it.each([
    ['', false, 'Privaloma įvesti', null],
    ['12,', true, null, 12],
    ['12.5', true, null, 12.5],
  ])('required, typed %j: valid %s', async (typed, valid, message, stored) => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{}}>
        <DecimalTextField formKey="Area" label="Plotas" isRequired />
      </XForm>,
    );
    if (typed) await userEvent.type(page.getByLabelText('Plotas').element(), typed);
    let ok = false;
    // Validation makes the error message render; flushSync puts it in the DOM before the alert is
    // read below. The result leaves the callback through `ok`.
    flushSync(() => {
      ok = form.current!.validate();
    });
    expect([ok, document.querySelector('[role=alert]')?.textContent ?? null, form.current!.toJson().Area]).toEqual([
      valid,
      message,
      stored,
    ]);
  });
  // The first three rows go past a limit: a sixth integer digit, a third decimal and a letter. The
  // keystroke is dropped and neither listener hears of it. In the last row the dot turns into a
  // comma, which counts as one change.
  it.each([
    ['12345', '6', '12345', 0, false],
    ['12,34', '5', '12,34', 0, false],
    ['12', 'x', '12', 0, false],
    ['12', '.', '12,', 1, true],
  ])(
    'text %j, typed %j: keeps %j; the form hears %i change(s)',
    async (start, typed, kept, changes, onChangedCalled) => {
      let formChanges = 0;
      const texts: string[] = [];
      mount(
        <XForm forms={{}} onChanged={() => formChanges++}>
          <DecimalTextField formKey="Area" label="Plotas" initialValue={start} onChanged={(t) => texts.push(t)} />
        </XForm>,
      );
      const input = page.getByLabelText('Plotas');
      await userEvent.click(input.element());
      // The click can leave the caret inside the text, so End moves it behind the last character
      // before typing.
      await userEvent.keyboard('{End}' + typed);
      await expect.element(input).toHaveValue(kept);
      expect([formChanges, texts.length > 0]).toEqual([changes, onChangedCalled]);
    },
  );
});

describe('TextSwitch', () => {
  it.each([
    [{ Flag: 1 }, undefined, true, 1, 0],
    [{}, undefined, true, 0, 1],
    [{ Flag: 1 }, 0, true, 0, 1], // an own initial value ignores the form's value
    [{ Flag: 0 }, undefined, false, 0, 0], // onChanged returned false: refused
  ])('form %j, initial %s, allowed %s: %s then %s', async (forms, initialValue, allowed, before, after) => {
    const form = createRef<XFormState>();
    // Collects each value the switch proposes. The callback's comma expression records the value
    // first and then returns `allowed`, so a refused change is recorded too.
    const calls: number[] = [];
    mount(
      <XForm ref={form} forms={forms}>
        <TextSwitch
          label="Apdrausta"
          formKey="Flag"
          initialValue={initialValue}
          onChanged={(v) => (calls.push(v), allowed)}
        />
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ Flag: before });
    await page.getByRole('switch', { name: 'Apdrausta' }).click();
    await expect.poll(() => calls.length).toBe(1);
    // The proposed value is the opposite of the old one in each row, even when refused; only the
    // form's value tells whether it was taken. In the last row 1 is proposed and Flag stays 0.
    expect([calls[0], form.current!.toJson()]).toEqual([before === 1 ? 0 : 1, { Flag: after }]);
  });
});

describe('XDropdownButtonFormField', () => {
  const items = [
    { value: 1, label: 'Svetainė' },
    { value: 2, label: 'Virtuvė' },
  ];

  it('takes the form value, stores a chosen item and calls onChanged after', async () => {
    const form = createRef<XFormState>();
    // Each entry pairs the reported value with what the form holds at that moment. [2, 2] proves
    // that the form was updated before the callback ran; the reverse order would give [2, 1].
    const changed: Array<[number, unknown]> = [];
    mount(
      <XForm ref={form} forms={{ Room: 1 }}>
        <XDropdownButtonFormField
          formKey="Room"
          items={items}
          decoration={{ label: 'Patalpa' }}
          onChanged={(v) => changed.push([v, form.current!.toJson().Room])}
        />
      </XForm>,
    );
    await expect.element(page.getByRole('button', { name: 'Patalpa' })).toHaveTextContent('Svetainė');
    await page.getByRole('button', { name: 'Patalpa' }).click();
    await page.getByRole('option', { name: 'Virtuvė' }).click();
    await expect.element(page.getByRole('button', { name: 'Patalpa' })).toHaveTextContent('Virtuvė');
    expect(changed).toEqual([[2, 2]]);
  });

  it('a rebuild with another value sets it silently; no items means disabled', async () => {
    const form = createRef<XFormState>();
    // Page replaces this placeholder with its state setter when it renders, so the test can change
    // the `value` prop from outside the component.
    let setValue: (v: number | null) => void = () => {};
    const changed: number[] = [];
    function Page() {
      const [value, set] = useState<number | null>(null);
      setValue = set;
      return (
        <XForm ref={form}>
          <XDropdownButtonFormField
            formKey="Room"
            value={value}
            items={items}
            decoration={{ label: 'Patalpa' }}
            hint="Pasirinkite"
            onChanged={(v) => changed.push(v)}
          />
          <XDropdownButtonFormField formKey="Other" items={[]} decoration={{ label: 'Tuščias' }} />
        </XForm>
      );
    }
    mount(<Page />);
    await expect.element(page.getByRole('button', { name: 'Patalpa' })).toHaveTextContent('Pasirinkite');
    flushSync(() => setValue(2));
    await expect.element(page.getByRole('button', { name: 'Patalpa' })).toHaveTextContent('Virtuvė');
    // The new prop reached the form, but `changed` stayed empty: only a user's choice is reported.
    // The field without items contributes null.
    expect([form.current!.toJson(), changed]).toEqual([{ Room: 2, Other: null }, []]);
    await expect.element(page.getByRole('button', { name: 'Tuščias' })).toBeDisabled();
  });
});

describe('picker fields', () => {
  it('turning the year wheel of the date picker keeps it open; the day tapped afterwards closes it', async () => {
    // The promise is kept and awaited only at the end, because it settles when a day is picked.
    // The month argument counts from 1, so the dialog starts on 5 March 2024.
    const result = showMyDatePicker(makeDate(1000, 1, 1), makeDate(2024, 3, 5), makeDate(3000, 1, 1));
    const datetime = await vi.waitUntil(() => document.querySelector('.x-date-dialog ion-datetime.datetime-ready'), {
      timeout: 5000,
    });
    // The calendar parts live in the shadow root of ion-datetime, where a query on the document
    // does not find them.
    const shadow = () => datetime.shadowRoot!;
    (await vi.waitUntil(() => shadow().querySelector<HTMLElement>('.calendar-month-year-toggle'))).click();
    const yearColumn = await vi.waitUntil(() =>
      shadow().querySelector<HTMLElement & { value?: number }>('ion-picker-column.year-column'),
    );
    const option = [...yearColumn.querySelectorAll<HTMLElement>('ion-picker-column-option')].find(
      (o) => o.textContent === '2020',
    )!;
    await userEvent.click(option);
    await vi.waitUntil(() => yearColumn.value === 2020, { timeout: 3000 });
    // That the dialog stays open cannot be polled for, as it is true from the start. The pause
    // gives a wrong, delayed close time to happen before the check.
    await new Promise((r) => setTimeout(r, 300));
    expect(document.querySelector('.x-date-dialog')).not.toBeNull();
    shadow().querySelector<HTMLElement>('.calendar-month-year-toggle')!.click();
    const day = await vi.waitUntil(() =>
      shadow().querySelector<HTMLElement>('button[data-day="12"][data-month="3"][data-year="2020"]'),
    );
    // While this class is set, the year wheel is still in front of the calendar, and a tap could
    // miss the day.
    await vi.waitUntil(() => !datetime.classList.contains('show-month-and-year'));
    await userEvent.click(day);
    expect(dateToString((await result)!)).toBe('2020-03-12');
  });

  it('an empty required date field fails with its message; a year field stores an integer', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ Year: 1985 }}>
        <PlainDateField formKey="Date" label="Data" isRequired />
        <YearField formKey="Year" label="Metai" yearsBack={100} />
      </XForm>,
    );
    // Starts as true, so the expected false can only come from `validate`.
    let ok = true;
    flushSync(() => {
      ok = form.current!.validate();
    });
    expect([ok, document.querySelector('[role=alert]')?.textContent, form.current!.toJson()]).toEqual([
      false,
      'Pasirinkite datą',
      { Date: '', Year: 1985 },
    ]);
  });

  it('the year field opens the wheel at its year and takes the confirmed one', async () => {
    const form = createRef<XFormState>();
    const chosen: number[] = [];
    // The fixed `currentYear` keeps the test independent of the clock: 2025 - 100 = 1925, so the
    // year chosen below is the far end of the range.
    mount(
      <XForm ref={form} forms={{ Year: 1985 }}>
        <YearField formKey="Year" label="Metai" yearsBack={100} currentYear={2025} onChanged={(y) => chosen.push(y)} />
      </XForm>,
    );
    await page.getByLabelText('Metai').click();
    await expect.element(page.getByRole('option', { selected: true })).toHaveTextContent('1985');
    expect(document.activeElement).not.toBe(host!.querySelector('input')); // never takes the focus
    await page.getByRole('option', { name: '1925' }).click();
    await page.getByRole('button', { name: 'Patvirtinti' }).click();
    await expect.element(page.getByLabelText('Metai')).toHaveValue('1925');
    // One entry in `chosen` shows that tapping the wheel and confirming together report the year
    // just once.
    expect([chosen, form.current!.toJson()]).toEqual([[1925], { Year: 1925 }]);
  });
});
