/*
 * Mounts real forms in a browser page and checks them through the `XFormState` handle and the DOM.
 * The groups follow a form's life: how fields get their starting values, how values merge into one
 * column map, and how validation shows messages and scrolls. Each test puts one React root into
 * the module variables through `mount`, reads the form through a ref, and leaves the removal to
 * `afterEach`. State changes made from outside React are wrapped in `flushSync`, so the assertions
 * after them see the committed DOM.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { createRef, useState, type ReactNode } from 'react';
import { XForm, type ColumnMap, type XFormState } from './xform';
import { XFormField } from './xform_field';
import { XTextFormField } from './xtext_form_field';
import { XTextController } from './text_controller';

let root: Root | null = null;
let host: HTMLElement | null = null;

/**
 * `flushSync` commits the tree and runs its layout effects before returning. Fields and nested
 * forms register in such effects, so a test can call `form.current!.toJson()` on the very next
 * line.
 */
function mount(node: ReactNode): void {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  flushSync(() => root!.render(node));
}

// Unmounting comes before the host is removed so that effect cleanups still run against an
// attached tree. Leftover hosts would also break the page-wide `[role=alert]` counts.
afterEach(() => {
  root?.unmount();
  host?.remove();
  root = null;
  host = null;
});

/**
 * Follows the validator contract: a message when invalid, null when valid. Just the empty string
 * fails; a single space passes.
 */
const required = (v: string) => (v === '' ? 'Privaloma įvesti' : null);

describe('initial values', () => {
  // Each row holds the title, the form's map, the field's own initial value, the override flag and
  // the expected result. An existing map beats the field's own value even when it lacks the key:
  // `{ Other: 1 }` with 'Petras' gives ''. The own value counts only with the override or when
  // there is no map at all.
  it.each<[string, ColumnMap | undefined, string | undefined, boolean, ColumnMap]>([
    ['taken from the form', { Name: 'Jonas' }, 'Petras', false, { Name: 'Jonas' }],
    ['missing key starts empty, own initial value ignored', { Other: 1 }, 'Petras', false, { Name: '' }],
    ['override wins over the form', { Name: 'Jonas' }, 'Petras', true, { Name: 'Petras' }],
    ['form without values uses the field own value', undefined, 'Petras', false, { Name: 'Petras' }],
    ['none becomes the empty text', { Name: null }, undefined, false, { Name: '' }],
    ['nothing at all is the empty text', undefined, undefined, false, { Name: '' }],
  ])('%s', (_, forms, initialValue, override, expected) => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={forms}>
        <XTextFormField formKey="Name" initialValue={initialValue} shouldOverrideFormInitialValue={override} />
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual(expected);
  });

  // B is present in the map as null, so the field's own 5 is not used, and a generic field does
  // not turn null into '' as the text field does. The inner form has no `forms` and takes its
  // parent's map, which is where A gets its 3.
  it('a generic field keeps none as none and a nested form inherits the initial values', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ A: 3, B: null }}>
        <XFormField<number | null> formKey="B" initialValue={5} builder={() => null} />
        <XForm>
          <XFormField<number | null> formKey="A" builder={() => null} />
        </XForm>
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ B: null, A: 3 });
  });

  // The number 1999 becomes the text '1999 m.', and `toJson` returns that converted text, not the
  // stored number.
  it('processInitialValue converts the stored value', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ Year: 1999 }}>
        <XTextFormField formKey="Year" processInitialValue={(v) => (v === null || v === undefined ? '' : `${v} m.`)} />
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ Year: '1999 m.' });
  });
});

describe('result', () => {
  // The extra div puts the second field at another depth, showing that order comes from document
  // position and not from being siblings. Both fields need the override, since the empty map would
  // otherwise start them as missing keys.
  it('the later of two fields with one key wins, in screen order', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{}}>
        <XFormField<string> formKey="K" initialValue="first" shouldOverrideFormInitialValue builder={() => <span />} />
        <div>
          <XFormField<string>
            formKey="K"
            initialValue="second"
            shouldOverrideFormInitialValue
            builder={() => <span />}
          />
        </div>
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ K: 'second' });
  });

  // The top field registers last, so plain registration order would merge it last and give 'top'.
  // Sorting by document position on each read merges it first, and 'bottom' overwrites it.
  it('a field mounted later but placed earlier on screen still loses to the one below it', () => {
    const form = createRef<XFormState>();
    // Page stores its state setter here while rendering, which lets the test switch the field on
    // from outside.
    let show: (v: boolean) => void = () => {};
    function Page() {
      const [shown, set] = useState(false);
      show = set;
      return (
        <XForm ref={form} forms={{}}>
          {shown ? (
            <XFormField<string> formKey="K" initialValue="top" shouldOverrideFormInitialValue builder={() => <i />} />
          ) : null}
          <XFormField<string> formKey="K" initialValue="bottom" shouldOverrideFormInitialValue builder={() => <i />} />
        </XForm>
      );
    }
    mount(<Page />);
    flushSync(() => show(true));
    expect(form.current!.toJson()).toEqual({ K: 'bottom' });
  });

  // The inner form's map `{ Area: '2,5' }` becomes `{ AreaNum: 2.5 }`, so Area itself is gone
  // before the outer merge. The outer transform then sees Note and AreaNum together and adds
  // Total.
  it('a nested transform applies to its own fields only, then the outer one to everything', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ Area: '2,5', Note: 'x' }} transform={(m) => ({ ...m, Total: 1 })}>
        <XTextFormField formKey="Note" />
        <XForm transform={(m) => ({ AreaNum: Number(String(m.Area).replace(',', '.')) })}>
          <XTextFormField formKey="Area" />
        </XForm>
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ Note: 'x', AreaNum: 2.5, Total: 1 });
  });

  // `slice(0, 10)` takes '2024-01-02' and `slice(11)` skips the space at index 10 to take '10:20'.
  // The When key disappears because the field's own map replaces it, and the field without a
  // `formKey` adds nothing.
  it('a field toJson replaces the default entry and may give several columns', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ When: '2024-01-02 10:20' }}>
        <XTextFormField formKey="When" toJson={(s) => ({ Date: s.value.slice(0, 10), Time: s.value.slice(11) })} />
        <XFormField<string> initialValue="ignored" builder={() => null} />
      </XForm>,
    );
    expect(form.current!.toJson()).toEqual({ Date: '2024-01-02', Time: '10:20' });
  });

  // Unmounting the inner form runs its effect cleanup, which unregisters it from the outer one. B,
  // empty and required, then stops failing the form and leaves the result.
  it('a removed sub-form no longer contributes nor validates', async () => {
    const form = createRef<XFormState>();
    let setShown: (v: boolean) => void = () => {};
    function Page() {
      const [shown, set] = useState(true);
      setShown = set;
      return (
        <XForm ref={form} forms={{ A: 'a', B: '' }}>
          <XTextFormField formKey="A" />
          {shown ? (
            <XForm>
              <XTextFormField formKey="B" validator={required} />
            </XForm>
          ) : null}
        </XForm>
      );
    }
    mount(<Page />);
    expect([form.current!.toJson(), form.current!.isValid()]).toEqual([{ A: 'a', B: '' }, false]);
    flushSync(() => setShown(false));
    expect([form.current!.toJson(), form.current!.validate()]).toEqual([{ A: 'a' }, true]);
  });

  it('typing updates the value; the controller and the value stay in step both ways', async () => {
    const form = createRef<XFormState>();
    const controller = new XTextController();
    const changes: string[] = [];
    mount(
      <XForm ref={form} forms={{ Name: 'Jo' }}>
        <XTextFormField
          formKey="Name"
          controller={controller}
          decoration={{ label: 'Vardas' }}
          onChanged={(t) => changes.push(t)}
        />
      </XForm>,
    );
    // The controller is created empty, so this waits until the field has passed it the form's
    // 'Jo'.
    await expect.poll(() => controller.text).toBe('Jo');
    await userEvent.type(page.getByLabelText('Vardas').element(), 'nas');
    expect([form.current!.toJson(), controller.text, changes.at(-1)]).toEqual([{ Name: 'Jonas' }, 'Jonas', 'Jonas']);
    // The setter calls its listeners synchronously; `flushSync` commits the state updates they
    // cause before the value is read.
    flushSync(() => {
      controller.text = 'Petras';
    });
    await expect.element(page.getByLabelText('Vardas')).toHaveValue('Petras');
    expect(form.current!.toJson()).toEqual({ Name: 'Petras' });
  });
});

describe('validation', () => {
  // The 900-high spacers in a 300-high scroller keep the first two fields from being visible
  // together. With an empty map all fields start as '', so A, B and C fail while D, having no
  // validator, passes.
  function ThreeInvalid({ form }: { form: React.Ref<XFormState> }) {
    return (
      <div data-testid="scroller" style={{ height: 300, overflow: 'auto' }}>
        <XForm ref={form} forms={{}}>
          <div style={{ height: 900 }} />
          <XTextFormField formKey="A" decoration={{ label: 'Pirmas' }} validator={required} />
          <div style={{ height: 900 }} />
          <XTextFormField formKey="B" decoration={{ label: 'Antras' }} validator={required} />
          <XTextFormField
            formKey="C"
            decoration={{ label: 'Trečias' }}
            validator={(v) => (v.length < 3 ? 'Per trumpas' : null)}
          />
          <XTextFormField formKey="D" decoration={{ label: 'Ketvirtas' }} />
        </XForm>
      </div>
    );
  }

  it('shows every message and scrolls the first invalid field into view', async () => {
    const form = createRef<XFormState>();
    mount(<ThreeInvalid form={form} />);
    const scroller = page.getByTestId('scroller').element() as HTMLElement;
    // Starting from the bottom leaves the first field out of view above, so it can only appear if
    // `validate` scrolls up to it.
    scroller.scrollTop = scroller.scrollHeight;
    expect(form.current!.isValid()).toBe(false);
    expect(document.querySelectorAll('[role=alert]').length).toBe(0); // isValid shows nothing
    let ok = true;
    flushSync(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    const messages = [...document.querySelectorAll('[role=alert]')].map((e) => e.textContent);
    expect(messages).toEqual(['Privaloma įvesti', 'Privaloma įvesti', 'Per trumpas']);
    const first = page.getByLabelText('Pirmas').element();
    // The scroll starts in an animation frame and is smooth, so the position is polled until the
    // whole input lies within the scroller.
    await expect
      .poll(() => {
        const r = first.getBoundingClientRect();
        const s = scroller.getBoundingClientRect();
        return r.top >= s.top && r.bottom <= s.bottom;
      })
      .toBe(true);
  });

  // After an 'x' is typed the field is valid. With autovalidation the message goes at once;
  // without it the old message stays until the next `validate`.
  it.each([
    [true, []],
    [false, ['Privaloma įvesti']],
  ])('autovalidate after validate(%s): messages while typing %j', async (autovalidate, expected) => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{}}>
        <XTextFormField formKey="A" decoration={{ label: 'Pirmas' }} validator={required} />
      </XForm>,
    );
    flushSync(() => form.current!.validate({ shouldAutovalidateAfter: autovalidate }));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Privaloma įvesti');
    await userEvent.type(page.getByLabelText('Pirmas').element(), 'x');
    await expect.element(page.getByLabelText('Pirmas')).toHaveValue('x');
    expect([...document.querySelectorAll('[role=alert]')].map((e) => e.textContent)).toEqual(expected);
    // An explicit validation clears the stale message in both cases, since 'x' passes `required`.
    flushSync(() => form.current!.validate());
    expect(document.querySelectorAll('[role=alert]').length).toBe(0);
  });

  // A has 'ok' and passes; B is missing from the inherited map, starts empty and fails. The inner
  // form's failure has to make the outer `validate` return false, with exactly one message shown.
  it('validation reaches nested forms and reports every field', () => {
    const form = createRef<XFormState>();
    mount(
      <XForm ref={form} forms={{ A: 'ok' }}>
        <XTextFormField formKey="A" validator={required} />
        <XForm>
          <XTextFormField formKey="B" validator={required} decoration={{ label: 'B' }} />
        </XForm>
      </XForm>,
    );
    let ok = true;
    flushSync(() => {
      ok = form.current!.validate();
    });
    expect([ok, document.querySelectorAll('[role=alert]').length]).toEqual([false, 1]);
  });
});
