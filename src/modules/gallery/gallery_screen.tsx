/**
 * A development-only screen that shows every shared field, picker, dialog, snack bar,
 * button and table in its states, in the phone and the tablet layout.
 */
import { useRef, useState, type ReactNode } from 'react';
import { addOutline, cameraOutline, homeOutline, saveOutline, trashOutline } from 'ionicons/icons';
import { XForm, XTextFormField, type ColumnMap, type XFormState } from '../../components/xform';
import { DecimalTextField } from '../../components/inputs/decimal_text_field';
import { YearField } from '../../components/inputs/year_field';
import { PlainDateField } from '../../components/inputs/plain_date_field';
import { TextSwitch } from '../../components/inputs/text_switch';
import { XRadioButton } from '../../components/inputs/x_radio_button';
import { XInputMultiline } from '../../components/inputs/x_input_multiline';
import { XDropdownButtonFormField } from '../../components/inputs/x_dropdown_button_form_field';
import { XInputDecoration } from '../../components/inputs/x_input_decoration';
import { XButton } from '../../components/buttons/x_button';
import { CircleButton } from '../../components/buttons/circle_button';
import { FlatAndRaisedButtons } from '../../components/buttons/flat_and_raised_buttons';
import { FilterButtons } from '../../components/buttons/filter_buttons';
import { DialogCancellButton } from '../../components/buttons/dialog_cancell_button';
import { IconText, TextIcon, XText } from '../../components/texts/x_text';
import { XTable } from '../../components/elements/x_table';
import { AdaptiverRowOrColumnFields } from '../../components/elements/adaptiver_row_or_column_fields';
import { DecoratedScrollableContainer } from '../../components/elements/decorated_scrollable_container';
import { SnackBars } from '../../components/snackbars';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { PlainDialog } from '../../dialogs/plain_dialog';
import { LoadingDialog } from '../../dialogs/loading_dialog';
import { WheelTimePickerDialog } from '../../dialogs/wheel_time_picker_dialog';
import { showMyDatePicker } from '../../components/date_picker/show_my_date_picker';
import { showOverlay } from '../../dialogs/overlay_host';
import { dateToString, formatNum, isDeletionMarker, makeDate } from '../../utils/helper_methods';
import { getIconByName } from '../../utils/icons';
import { Validators } from '../../utils/validators';
import './gallery.css';

/**
 * Choices for the dropdown with the form key `RoomTypeId`. The form below is seeded with
 * `RoomTypeId: 2`, which is "Virtuvė" here, so removing or renumbering that entry leaves the
 * seeded value without a matching item. The other dropdown in the same section is given an empty
 * list instead, to show the state with nothing to choose.
 */
const rooms = [
  { value: 1, label: 'Svetainė' },
  { value: 2, label: 'Virtuvė' },
  { value: 3, label: 'Vonios kambarys' },
  { value: 4, label: 'Miegamasis' },
];

/**
 * Each row holds name, unit, quantity and price, in the order of the table headers, because
 * `WorksTable` reads the cells by index. `as const` turns the rows into tuples, so positions 2 and
 * 3 are known to be numbers when they go to `formatNum`; a plain array would type every cell as
 * string or number. The long second name and the quantity 1234.567 give the table a wide text cell
 * and a number with both thousands and three decimals to lay out.
 */
const works = [
  ['Sienų dažymas', 'm²', 24.5, 6.2],
  ['Grindų dangos keitimas su pagrindo išlyginimu', 'm²', 12, 18.75],
  ['Lubų glaistymas', 'm²', 1234.567, 3.1],
] as const;

/**
 * The title is used twice: as the visible heading and as the accessible name, which makes the
 * section a named region that can be found by role. Titles should stay distinct for that reason,
 * as with the two table sections that differ in the layout named in brackets.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery-section" aria-label={title}>
      <h2 className="gallery-section__title">{title}</h2>
      {children}
    </section>
  );
}

/**
 * The label is also the test id of the value, so rewording the visible text changes how the value
 * is looked up, and two results with the same label could not be told apart. The value has a span
 * of its own so that its text can be read without the label and colon.
 */
function Result({ label, value }: { label: string; value: string }) {
  return (
    <div className="gallery-result">
      {label}: <span data-testid={label}>{value}</span>
    </div>
  );
}

/**
 * Leaving out `empty` gives undefined, which counts as false, so the table then shows the rows of
 * `works`.
 */
function WorksTable({ phone, empty }: { phone: boolean; empty?: boolean }) {
  // The columns are described in four parallel places: `flexes`, `phoneWidths`, `headers` and the
  // array returned by `rowBuilder`. Each has four entries in the same order, so a new column needs
  // an entry in all of them and a new position in `works`. For row 0 the builder gives "Sienų
  // dažymas", "m²", and the formatted 24.5 and 6.2. With `empty` the row count is 0, which leaves
  // no valid row to build and brings `emptyText` into play.
  return (
    <XTable
      phone={phone}
      flexes={[4, 1, 2, 2]}
      phoneWidths={[200, 60, 100, 100]}
      headers={['Darbas', 'Mat. vnt.', 'Kiekis', 'Kaina, €']}
      rowCount={empty ? 0 : works.length}
      rowBuilder={(i) => [works[i][0], works[i][1], formatNum(works[i][2]), formatNum(works[i][3])]}
      emptyText="Darbų nėra"
    />
  );
}

/** `sections`: further gallery sections from other areas, shown after the shared ones. */
export function GalleryScreen({ sections }: { sections?: ReactNode } = {}): ReactNode {
  // Handle to the first form on the page. It is null until that form has mounted, hence the
  // optional calls in `refresh` and in the validate button. The small form near the end has no
  // ref, so its keys `A` and `B` do not reach the printed JSON.
  const form = useRef<XFormState>(null);
  // The last snapshot of the form's values, printed as JSON below the buttons. It is not a live
  // view: it stays `{}` until `refresh` runs for the first time, even though the form itself is
  // seeded with values.
  const [json, setJson] = useState<ColumnMap>({});
  // Both radio buttons receive this as their group value, and the one whose own value equals it is
  // the selected one; "butas" therefore starts selected. It is plain screen state with no form
  // key, so changing it neither updates the form nor refreshes the JSON.
  const [radio, setRadio] = useState<string | null>('butas');
  // Zero-based index of the selected filter button. With a count of 4 the valid range is 0 to 3,
  // and the label array passed to the filter must have as many entries: index 1 reads "Šiandien",
  // while an index of 4 would yield undefined.
  const [chip, setChip] = useState(0);
  // Holds the dialog's result after `String()`, because React renders nothing for a bare boolean
  // or undefined. A result of false thus appears as the word "false", and the empty string means
  // that no answer has come in yet.
  const [answer, setAnswer] = useState('');
  // Empty until a date dialog has ended once. After that it holds a word for a dialog left without
  // a choice, a word for deletion, or the formatted date, so the three endings can be told apart
  // on the page; `pickedTime` follows the same scheme.
  const [pickedDate, setPickedDate] = useState('');
  const [pickedTime, setPickedTime] = useState('');
  // Reads the whole form each time and replaces the previous snapshot, so a key that the form no
  // longer reports also disappears from the printout. It serves both as the form's change callback
  // and as the action of the result button. Validating does not call it directly.
  const refresh = () => setJson(form.current?.toJson() ?? {});

  // The first form is seeded for six keys only. `Name`, `Height` and the required `EmptyDate` have
  // no seed, which puts filled and unfilled fields side by side, and the disabled field brings its
  // own initial value. Dialogs, buttons and tables stand outside that form, as do the caller's
  // `sections`, which come last in the same scroll container. The table and field-row sections
  // near the end pass `phone` explicitly, so they ask for a given layout instead of leaving the
  // choice to the component.
  return (
    <div className="gallery" data-testid="gallery">
      <header className="gallery-bar">Komponentų galerija</header>
      <DecoratedScrollableContainer withTopMargin>
        <XForm
          ref={form}
          forms={{
            Area: 12.5,
            BuildYear: 1985,
            InspectionDate: '2024-03-05',
            HasInsurance: 1,
            RoomTypeId: 2,
            Comment: 'Užlieta virtuvė',
          }}
          onChanged={refresh}
        >
          <Section title="Teksto laukai">
            <AdaptiverRowOrColumnFields
              first={
                <XTextFormField
                  formKey="Name"
                  decoration={XInputDecoration({ label: 'Vardas, pavardė', icon: getIconByName('person') })}
                />
              }
              second={
                <XTextFormField
                  formKey="Email"
                  decoration={XInputDecoration({ label: 'El. paštas', icon: getIconByName('mail') })}
                  inputMode="email"
                  validator={(t) => Validators.email(t, 'Įveskite el. paštą')}
                />
              }
            />
            <AdaptiverRowOrColumnFields
              first={
                <XTextFormField
                  formKey="PersonalCode"
                  decoration={XInputDecoration({ label: 'Asmens kodas' })}
                  inputMode="numeric"
                  validator={Validators.personalCode}
                />
              }
              second={
                <XTextFormField
                  formKey="Iban"
                  decoration={XInputDecoration({ label: 'Sąskaitos numeris' })}
                  validator={Validators.iban}
                />
              }
            />
            <AdaptiverRowOrColumnFields
              first={<DecimalTextField formKey="Area" label="Plotas" suffixText="m²" isRequired />}
              second={<DecimalTextField formKey="Height" label="Aukštis" icon={getIconByName('home')} suffixText="m" />}
            />
            <AdaptiverRowOrColumnFields
              first={<YearField formKey="BuildYear" label="Statybos metai" yearsBack={100} />}
              second={<PlainDateField formKey="InspectionDate" label="Apžiūros data" isRequired />}
            />
            <AdaptiverRowOrColumnFields
              first={
                <XTextFormField
                  formKey="Disabled"
                  decoration={XInputDecoration({ label: 'Neaktyvus laukas' })}
                  initialValue="Negalima keisti"
                  shouldOverrideFormInitialValue
                  enabled={false}
                />
              }
              second={<PlainDateField formKey="EmptyDate" label="Tuščia data" isRequired />}
            />
            <XInputMultiline formKey="Comment" label="Komentaras" isMultiline />
            <div style={{ height: 15 }} />
            <XInputMultiline formKey="Note" label="Pastaba (auga su tekstu)" />
            <div style={{ height: 15 }} />
            <XDropdownButtonFormField
              formKey="RoomTypeId"
              items={rooms}
              decoration={XInputDecoration({ label: 'Patalpos tipas' })}
              hint="Pasirinkite"
              validator={(v) => (v === null ? 'Pasirinkite reikšmę' : null)}
            />
            <div style={{ height: 15 }} />
            <XDropdownButtonFormField
              formKey="InsurerId"
              items={[]}
              decoration={XInputDecoration({ label: 'Draudikas (sąrašas tuščias)' })}
              hint="Nėra pasirinkimų"
            />
            <TextSwitch label="Turtas apdraustas" formKey="HasInsurance" />
            <TextSwitch
              label="Ilgas jungiklio pavadinimas, kuris užima visą likusią vietą eilutėje"
              formKey="LongSwitch"
              fixedSize={false}
            />
            <div className="gallery-row">
              <XRadioButton value="butas" groupValue={radio} text="Butas" onChanged={setRadio} />
              <XRadioButton value="namas" groupValue={radio} text="Namas" onChanged={setRadio} />
            </div>
          </Section>
          <div className="gallery-row">
            <XButton iconBefore={getIconByName('check')} onPressed={() => form.current?.validate()}>
              Tikrinti
            </XButton>
            <XButton onPressed={refresh}>Rezultatas</XButton>
          </div>
          <pre className="gallery-json" data-testid="form-json">
            {JSON.stringify(json)}
          </pre>
        </XForm>

        <Section title="Dialogai ir pranešimai">
          <div className="gallery-row">
            <XButton
              onPressed={async () =>
                setAnswer(
                  String(
                    await YesNoDialog.show('Ar tikrai ištrinti kambarį?', {
                      explanation: 'Kartu bus ištrinti visi jo elementai ir nuotraukos.',
                      withCancel: true,
                    }),
                  ),
                )
              }
            >
              Taip / ne
            </XButton>
            <XButton onPressed={() => PlainDialog.show('Pirmiausia užpildykite privalomus laukus.')}>
              Pranešimas
            </XButton>
            <XButton onPressed={() => LoadingDialog.show(() => new Promise((r) => setTimeout(r, 1500)))}>
              Įkėlimas
            </XButton>
          </div>
          <Result label="Atsakymas" value={answer} />
          <div className="gallery-row">
            <XButton onPressed={() => SnackBars.showError('Nepavyko susisiekti su serveriu')}>Klaida</XButton>
            <XButton onPressed={() => SnackBars.showGeneral('Duomenys atnaujinti')}>Informacija</XButton>
            <XButton onPressed={() => SnackBars.showSuccess()}>Sėkmė</XButton>
          </div>
          <div className="gallery-row">
            <XButton
              onPressed={async () => {
                // The three dates are in ascending order, with the middle one inside the very wide
                // range set by the outer two. The delete button adds a further kind of result, a
                // deletion marker, which the next statement must separate from a picked date. The
                // previous result stays on the page while the dialog is open, since the state is
                // set only after the await.
                const d = await showMyDatePicker(makeDate(1000, 1, 1), makeDate(2024, 3, 5), makeDate(3000, 1, 1), {
                  withDeleteDateButton: true,
                });
                // The order of the tests matters. Undefined is handled first, as there is no value
                // to examine, and the marker has to be caught before `dateToString`, which would
                // otherwise be given it to format as if it were a date the user had picked.
                setPickedDate(d === undefined ? 'nieko' : isDeletionMarker(d) ? 'ištrinti' : dateToString(d));
              }}
            >
              Data su trynimu
            </XButton>
            <XButton
              onPressed={async () => {
                // Hour and minute go in as a plain object, here 9 and 30, and a picked time comes
                // back in the same shape. No delete option is passed in this call, unlike the date
                // dialog, yet the result may still be a `Date`, so the statement below handles
                // three cases.
                const t = await WheelTimePickerDialog.show({ hour: 9, minute: 30 });
                // A `Date` here stands for deletion, not for a time: a chosen time is a plain
                // object, so `instanceof` is enough to separate them and also lets the last branch
                // read `hour` and `minute`. Undefined must be caught earlier, since reading `hour`
                // from it would throw. Both parts are padded to two digits, so 9 and 5 become
                // "09:05" and midnight becomes "00:00".
                setPickedTime(
                  t === undefined
                    ? 'nieko'
                    : t instanceof Date
                      ? 'ištrinti'
                      : `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`,
                );
              }}
            >
              Laikas
            </XButton>
            <XButton
              onPressed={() =>
                showOverlay<boolean>((close) => (
                  <div className="x-backdrop">
                    <div
                      className="x-dialog"
                      role="dialog"
                      aria-label="Dialogas su kryželiu"
                      style={{ padding: '40px 24px 24px' }}
                    >
                      <DialogCancellButton close={close} />
                      Dialogas su uždarymo kryželiu
                    </div>
                  </div>
                ))
              }
            >
              Kryželis
            </XButton>
          </div>
          <Result label="Data" value={pickedDate} />
          <Result label="Laikas" value={pickedTime} />
        </Section>

        <Section title="Mygtukai">
          <div className="gallery-row">
            <XButton onPressed={() => {}}>Paprastas</XButton>
            <XButton iconBefore={addOutline} onPressed={() => {}}>
              Pridėti
            </XButton>
            <XButton iconAfter={cameraOutline} onPressed={() => {}}>
              Fotografuoti
            </XButton>
            <XButton>Neaktyvus</XButton>
          </div>
          <div className="gallery-row">
            <CircleButton icon={addOutline} ariaLabel="Pridėti" onPressed={() => {}} />
            <CircleButton icon={trashOutline} small ariaLabel="Ištrinti" onPressed={() => {}} />
          </div>
          <FlatAndRaisedButtons
            onSave={() => SnackBars.showSuccess()}
            onCancel={() => SnackBars.showGeneral('Atšaukta')}
          />
          <div style={{ height: 15 }} />
          <FilterButtons
            count={4}
            selectedIndex={chip}
            onSelected={setChip}
            labelBuilder={(i) => ['Visos', 'Šiandien', 'Ši savaitė', 'Vėluojančios'][i]}
          />
        </Section>

        <Section title="Tekstai">
          <div className="gallery-column">
            <XText.BigDarkBlue text="Pagrindinė informacija" />
            <XText.Purple text="Papildomas paaiškinimas" />
            <TextIcon text="Kambariai" icon={homeOutline} />
            <IconText icon={saveOutline} text="Išsaugoti duomenys" />
            <IconText icon={getIconByName('nera-tokios-ikonos')} text="Nežinoma ikona" />
          </div>
        </Section>

        <Section title="Lentelės (telefonas)">
          <WorksTable phone />
          <div style={{ height: 15 }} />
          <WorksTable phone empty />
        </Section>
        <Section title="Lentelės (planšetė)">
          <WorksTable phone={false} />
        </Section>
        <Section title="Laukų eilutė (planšetė)">
          <XForm forms={{}}>
            <AdaptiverRowOrColumnFields
              phone={false}
              first={<XTextFormField formKey="A" decoration={XInputDecoration({ label: 'Kairysis' })} />}
              second={<XTextFormField formKey="B" decoration={XInputDecoration({ label: 'Dešinysis' })} />}
            />
          </XForm>
        </Section>
        {sections}
      </DecoratedScrollableContainer>
    </div>
  );
}
