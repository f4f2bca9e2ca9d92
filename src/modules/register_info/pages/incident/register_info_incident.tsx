/**
 * Page "ĮVYKIS": the date and place of the incident, its reasons with the blocks some reasons
 * call for, how far it has been repaired, the informed institutions and contacts. One form under
 * the shell's handle; the informed institutions are written at once, outside it.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { XForm, XFormField, XTextFormField, type ColumnMap, type XFormState } from '../../../../components/xform';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { AdaptiverRowOrColumnFields } from '../../../../components/elements/adaptiver_row_or_column_fields';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { PlainDateField } from '../../../../components/inputs/plain_date_field';
import { PhotosBlock } from '../../../../components/inputs/photos_block/photos_block';
import { xlog } from '../../../../lib/xlog';
import { PhotosMetadata, photoTypeInfo, type PhotoType } from '../../../../models/photo';
import { decodeIdList } from '../../../../models/question';
import { FLOODING_REASON, GLASS_REASON, IncidentReason } from '../../../../models/incident/incident_reason';
import { Insurer } from '../../../../models/incident/insurer';
import { fetchIncidentData } from '../../../../models/incident/incident_data';
import type { RegisterInfoPageProps } from '../../page_props';
import {
  PageTitle,
  RadioQuestion,
  TextField,
  bothRefs,
  digitsOnly,
  formValues,
  hideKeyboard,
} from '../shared/page_parts';
import { IncidentPlaceSubform } from './incident_place_subform';
import { IncidentReasonListField } from './incident_reason_list_field';
import { InsititutionListField } from './institution_list_field';

/**
 * The values are what `HowIncindentIsLiquidated` stores. 0 is a real answer here, so code that
 * tests for "unanswered" must compare with null and not rely on falsiness.
 */
export const liquidationChoices = [
  { value: 0, label: 'Avarijos vieta nesuremontuota' },
  { value: 1, label: 'Avarijos vieta suremontuota dalinai' },
  { value: 2, label: 'Avarijos vieta suremontuota' },
] as const;

/**
 * Stored in `GlassIsAnotherPerson`; the value 1 is what opens the culprit's fields in the glass
 * block.
 */
export const glassChoices = [
  { value: 0, label: 'Draudėjas / šeimos narys' },
  { value: 1, label: 'Kitas asmuo' },
] as const;

/**
 * Builds a validator that rejects null and undefined alone, so the choice with value 0 passes.
 */
const required = (message: string) => (v: unknown) => (v === null || v === undefined ? message : null);

/** "3" gives 3; an empty or non-numeric text gives null. */
export function floorFromText(text: string): number | null {
  const t = text.trim();
  // Digits and nothing else: "-1", "3.5" and "3a" all give null, while "007" passes and becomes 7.
  if (!/^\d+$/.test(t)) return null;
  const n = Number(t);
  // A run of digits too long to be held exactly as a number gives null instead of a rounded floor.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Everything the form needs before its first render. `row` holds the claim's stored columns and
 * serves as the form's initial values.
 */
interface Loaded {
  reasons: Map<number, IncidentReason>;
  insurers: Insurer[];
  row: ColumnMap;
}

/**
 * Loads the data and hands over to `IncidentForm` when all of it is there. The split matters: the
 * form derives its state from the row on its first render, so it must not be mounted with a row
 * still to come.
 */
export function RegisterInfoIncident({ register, formRef }: RegisterInfoPageProps): ReactNode {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    let alive = true;
    // The three reads run one after another, and a failure in any of them skips `setLoaded`. The
    // error is logged and, on a first load, the page stays empty.
    (async () => {
      const reasons = await IncidentReason.fetchAll();
      const insurers = await Insurer.fetchAll();
      const row = formValues(await fetchIncidentData(register.Id));
      // Skipped once the effect has been cleaned up, so a slow answer for one register can't
      // replace the data of the next.
      if (alive) setLoaded({ reasons, insurers, row });
    })().catch((e: unknown) =>
      xlog(`incident page: ${e instanceof Error ? e.message : String(e)}`, 'RegisterInfoIncident'),
    );
    return () => {
      alive = false;
    };
  }, [register.Id]);
  if (!loaded) return null;
  return <IncidentForm claimId={register.Id} loaded={loaded} formRef={formRef} />;
}

/**
 * A photo block for one type of this claim, labelled from the type's own info, with the gap that
 * follows it.
 */
function photos(claimId: number, type: PhotoType): ReactNode {
  return (
    <>
      <PhotosBlock metadata={PhotosMetadata.ofClaim(claimId, type)} label={photoTypeInfo(type)?.label} />
      <div className="tv-gap" />
    </>
  );
}

/**
 * One element reused everywhere; it has no state or props that differ, so sharing it does no harm.
 */
const gap = <div className="tv-gap" />;

/**
 * Draws the form and keeps a small copy of the answers that decide which parts are shown. The
 * fields own their values; the four states below exist so that a change in one field can mount or
 * unmount others. A field that is unmounted adds nothing to the saved map, which leaves its stored
 * column as it was.
 */
function IncidentForm({
  claimId,
  loaded,
  formRef,
}: {
  claimId: number;
  loaded: Loaded;
  /**
   * The shell's handle to the form, through which it validates and collects the columns to save.
   */
  formRef: RegisterInfoPageProps['formRef'];
}): ReactNode {
  const { reasons, insurers, row } = loaded;
  const inner = useRef<XFormState | null>(null);
  // Memoized because React detaches and reattaches a ref whose identity changes, which would
  // briefly clear the shell's handle on every render.
  const ref = useMemo(() => bothRefs(formRef, inner), [formRef]);
  // Starts from the stored id list, for example "15001,15014" as two ids, and afterwards follows
  // the reasons field through its `onChanged`.
  const [selected, setSelected] = useState<number[]>(() => decodeIdList(row.IncidentReasons));
  // Null means the place is not answered yet. The civil liability question is hidden for 0 alone,
  // so it does show while the place is null.
  const [place, setPlace] = useState<number | null>(() =>
    typeof row.WhereIncidentPlace === 'number' ? row.WhereIncidentPlace : null,
  );
  // There is no column for the yes or no itself: a stored insurer id such as 18003 means yes, and
  // null or a missing value means no.
  const [caInsured, setCaInsured] = useState<boolean>(() => row.IsCAInsured !== null && row.IsCAInsured !== undefined);
  const [anotherPerson, setAnotherPerson] = useState<boolean>(() => row.GlassIsAnotherPerson === 1);

  const flooding = selected.includes(FLOODING_REASON);
  // Flooding takes precedence when both are chosen. The two blocks use the same `CulpritName`,
  // `CulpritFlat`, `CulpritPhone`, `CulpritMail` and `CulpritNotes` keys, so showing them together
  // would put two fields on one column.
  const glass = !flooding && selected.includes(GLASS_REASON);
  // A reason that is missing from the downloaded list is named by its id.
  const reasonName = (id: number) => reasons.get(id)?.Name ?? String(id);
  // The first insurer of the list is never offered (it stands for "none" on the server's side).
  const offeredInsurers = insurers.slice(1).map((i) => ({ value: i.Id, label: i.Name }));

  // `row` supplies the initial values by `formKey`, so a field that is mounted later, when its
  // block opens, can still start from what was stored.
  return (
    <XForm ref={ref} forms={row}>
      <DecoratedScrollableContainer withTopMargin>
        <PlainDateField formKey="IncidentDate" label="Įvykio data" />
        {gap}
        <IncidentPlaceSubform place={place} onChanged={(p) => p !== place && setPlace(p)} />
        {gap}
        <IncidentReasonListField reasons={reasons} claimId={claimId} onChanged={setSelected} />
        {gap}
        {flooding ? (
          <div data-testid="flooding-block" style={{ display: 'contents' }}>
            <PageTitle text={`Atsakingas už žalą (${reasonName(FLOODING_REASON)})`} />
            {photos(claimId, 'FloodDoor')}
            {photos(claimId, 'FloodPlace')}
            <AdaptiverRowOrColumnFields
              first={<TextField formKey="CulpritName" label="Vardas pavardė" autoCapitalize="words" />}
              second={<TextField formKey="CulpritFlat" label="Buto numeris" />}
            />
            <AdaptiverRowOrColumnFields
              first={
                <XTextFormField
                  formKey="CulpritFloor"
                  decoration={XInputDecoration({ label: 'Namo aukštas' })}
                  inputMode="numeric"
                  processInitialValue={(v) => (v === null || v === undefined ? '' : String(v))}
                  inputFilters={[digitsOnly]}
                  toJson={(s) => ({ CulpritFloor: floorFromText(s.value) })}
                />
              }
              second={<TextField formKey="CulpritPhone" label="Telefonas" inputMode="tel" />}
            />
            <TextField formKey="CulpritMail" label="El. paštas" inputMode="email" autoCapitalize="none" />
            {gap}
            {place !== 0 ? (
              <>
                <XFormField<boolean>
                  key="ca-question"
                  initialValue={caInsured}
                  shouldOverrideFormInitialValue
                  toJson={(s): ColumnMap => (s.value ? {} : { IsCAInsured: null })}
                  builder={(s) => (
                    <RadioQuestion
                      text="Ar atsakingo asmens CA apdrausta?"
                      choices={[
                        { value: true, text: 'Taip' },
                        { value: false, text: 'Ne' },
                      ]}
                      value={s.value}
                      onChanged={(v) => {
                        // Updates the field's own value, which `toJson` reads: "Ne" writes
                        // `IsCAInsured` as null, while "Taip" adds nothing and leaves the column
                        // to the insurer dropdown.
                        s.didChange(v);
                        // Mounts or unmounts that dropdown. Both calls are needed: without this
                        // one, "Taip" would be saved with no insurer asked for, and "Ne" would
                        // leave the dropdown's validator and its value for the same column in the
                        // form.
                        setCaInsured(v);
                      }}
                    />
                  )}
                />
                {caInsured ? (
                  <>
                    <XDropdownButtonFormField<number>
                      formKey="IsCAInsured"
                      items={offeredInsurers}
                      decoration={{ label: 'Draudimas' }}
                      hint="Pasirinkite..."
                      onTap={hideKeyboard}
                      validator={(v) =>
                        v === null || v === undefined || !offeredInsurers.some((i) => i.value === v)
                          ? 'Privaloma pasirinkti'
                          : null
                      }
                    />
                    {gap}
                  </>
                ) : null}
              </>
            ) : null}
            <XInputMultiline formKey="CulpritNotes" label="Pastabos" isMultiline />
            {gap}
          </div>
        ) : glass ? (
          <div data-testid="glass-block" style={{ display: 'contents' }}>
            <PageTitle text={`Atsakingas už žalą (${reasonName(GLASS_REASON)})`} />
            <XDropdownButtonFormField<number>
              formKey="GlassIsAnotherPerson"
              items={glassChoices}
              decoration={{ label: 'Kas atsakingas?' }}
              hint="Pasirinkite..."
              onTap={hideKeyboard}
              validator={required('Būtina pasirinkti')}
              onChanged={(v) => setAnotherPerson(v === 1)}
            />
            {gap}
            {anotherPerson ? (
              <>
                <AdaptiverRowOrColumnFields
                  first={<TextField formKey="CulpritName" label="Vardas Pavardė" autoCapitalize="words" />}
                  second={<TextField formKey="CulpritFlat" label="Buto Nr." />}
                />
                <AdaptiverRowOrColumnFields
                  first={<TextField formKey="CulpritPhone" label="Telefonas" inputMode="tel" />}
                  second={
                    <TextField formKey="CulpritMail" label="El. paštas" inputMode="email" autoCapitalize="none" />
                  }
                />
              </>
            ) : null}
            <XInputMultiline formKey="CulpritNotes" label="Pastabos" isMultiline />
            {gap}
            {photos(claimId, 'GlassDocuments')}
          </div>
        ) : null}
        {IncidentReason.hasReasonsThatRequireSuspectInfo(selected) ? (
          <>
            <XInputMultiline formKey="SuspectInfo" label="Ar žinomas įtariamasis, kita info" isMultiline />
            {gap}
          </>
        ) : null}
        <XInputMultiline formKey="AnotherIncidentReason" label="Kita priežastis" isMultiline />
        {gap}
        <PageTitle text="Avarijos vietos/ priežasties remontas" />
        <XDropdownButtonFormField<number>
          formKey="HowIncindentIsLiquidated"
          items={liquidationChoices}
          decoration={{ label: 'Kaip likviduota avarija' }}
          hint="Kaip likviduota avarija"
          onTap={hideKeyboard}
          validator={required('Būtina pasirinkti')}
        />
        {gap}
        <XInputMultiline formKey="LiquidationNotes" label="Avarijos likvidavimo pastabos" isMultiline />
        {gap}
        {photos(claimId, 'Liquidation')}
        <InsititutionListField claimId={claimId} />
        {gap}
        <PageTitle text="Kontaktai" />
        <TextField formKey="HouseAdministratorContacts" label="Namo administratoriaus kontaktai" />
        {gap}
        {photos(claimId, 'HAC')}
        <TextField formKey="AnotherContact" label="Kiti kontaktai" />
      </DecoratedScrollableContainer>
    </XForm>
  );
}
