/**
 * Page "KONTAKTAI": the insured, whether the insured owns the damaged property, the owner with
 * the bank account, who took part in the inspection and notes. Sections follow the owner answer
 * and the participant; fields that move between sections keep what was typed.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { XForm, XFormField, type ColumnMap, type XFormState } from '../../../../components/xform';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { xlog } from '../../../../lib/xlog';
import type { RegisterInfoPageProps } from '../../page_props';
import { PageTitle, RadioQuestion, bothRefs, formValues, hideKeyboard, rawValues } from '../shared/page_parts';
import { PersonContactsFieldsGroup } from './person_contacts_fields_group';

/**
 * The values are what WhoParticipatedInView holds. Value 3 opens the third person's section and
 * makes processJson keep that person's columns; value 1 is left out of the dropdown while the
 * insured is the owner.
 */
export const participantChoices = [
  { value: 1, label: 'Draudėjas' },
  { value: 2, label: 'Savininkas' },
  { value: 3, label: 'Trečiasis asmuo' },
] as const;

/**
 * Builds the column names of one person: 'Owner' gives OwnerName, OwnerMail, OwnerPhone and
 * OwnerPersonalCode. The bank account is not among them.
 */
const personColumns = (prefix: string) => ['Name', 'Mail', 'Phone', 'PersonalCode'].map((c) => prefix + c);

/**
 * The page form's transform: the insured's columns are cleared when the insured is the owner
 * (the owner's columns then hold the insured's data), the third person's when nobody else took part.
 */
export function processJson(map: ColumnMap, insuredIsOwner: boolean, participant: number | null): ColumnMap {
  // Works on a shallow copy, so the map passed in stays as it was.
  const out = { ...map };
  if (insuredIsOwner) for (const c of personColumns('Insurer')) out[c] = null;
  // A null participant counts as "nobody else" too. With insuredIsOwner true and participant 2,
  // both the Insurer and the ThirdPerson columns become null and the Owner columns pass through.
  if (participant !== 3) for (const c of personColumns('ThirdPerson')) out[c] = null;
  return out;
}

export function RegisterInfoContacts({ register, formRef }: RegisterInfoPageProps): ReactNode {
  // Stays null until the contacts are read; a failed read is logged and leaves the page empty.
  const [row, setRow] = useState<ColumnMap | null>(null);
  useEffect(() => {
    // A read that ends after the page has closed, or after register has changed, must not
    // overwrite the row.
    let alive = true;
    register.fetchContactsData().then(
      (r) => alive && setRow(formValues(r)),
      (e: unknown) => xlog(`contacts page: ${e instanceof Error ? e.message : String(e)}`, 'RegisterInfoContacts'),
    );
    return () => {
      alive = false;
    };
  }, [register]);
  // ContactsForm takes its starting state from the row once, on mounting, so it must not mount
  // before the row is there.
  if (!row) return null;
  return <ContactsForm row={row} formRef={formRef} />;
}

function ContactsForm({ row, formRef }: { row: ColumnMap; formRef: RegisterInfoPageProps['formRef'] }): ReactNode {
  const inner = useRef<XFormState | null>(null);
  const ref = useMemo(() => bothRefs(formRef, inner), [formRef]);
  // Anything but 1, an unanswered null included, counts as "not the owner" and shows the insured
  // and the owner separately.
  const [insuredIsOwner, setInsuredIsOwner] = useState(row.IsInsurerOwner === 1);
  const [participant, setParticipant] = useState<number | null>(
    typeof row.WhoParticipatedInView === 'number' ? row.WhoParticipatedInView : null,
  );
  // Everything typed so far; a field mounted in another section starts from it.
  const values = useRef<ColumnMap>({ ...row });
  // The transform below is created once and would otherwise keep the answers of the first render.
  // Rewriting the ref on each render lets it see the current ones.
  const flags = useRef({ insuredIsOwner, participant });
  flags.current = { insuredIsOwner, participant };

  // Merges the form's present values into the typed ones instead of replacing them, so columns
  // whose fields are not mounted just now keep their last text.
  const remember = useCallback(() => {
    if (inner.current) Object.assign(values.current, rawValues(inner.current));
  }, []);
  const transform = useCallback(
    (map: ColumnMap) => processJson(map, flags.current.insuredIsOwner, flags.current.participant),
    [],
  );

  const title = row.InsurerIsMain === 0 && insuredIsOwner ? 'Sugadinto turto savininkas' : 'Draudėjas';
  // An insured who is also the owner takes part as the owner, so choice 1 disappears and 2 and 3
  // remain.
  const choices = participantChoices.filter((c) => !insuredIsOwner || c.value !== 1);

  return (
    <XForm ref={ref} forms={row} transform={transform} onChanged={remember}>
      <DecoratedScrollableContainer withTopMargin>
        <PageTitle text={title} />
        <XFormField<number | null>
          formKey="IsInsurerOwner"
          processInitialValue={(v) => (v === 1 || v === 0 ? v : null)}
          builder={(s) => (
            <RadioQuestion
              text="Draudėjas yra savininkas"
              choices={[
                { value: 1, text: 'Taip' },
                { value: 0, text: 'Ne' },
              ]}
              value={s.value}
              onChanged={(v) => {
                // Must run before the state changes: the next render swaps the person sections,
                // and the new fields start from values.current.
                remember();
                s.didChange(v);
                setInsuredIsOwner(v === 1);
                // Choice 1 is about to leave the list, so the selection is emptied and the
                // validator asks for a new one. Choices 2 and 3 survive the switch.
                if (v === 1 && flags.current.participant === 1) setParticipant(null);
              }}
            />
          )}
        />
        {insuredIsOwner ? (
          <PersonContactsFieldsGroup
            key="first-owner"
            prefix="Owner"
            label="Savininkas"
            withBankAccount
            values={values.current}
          />
        ) : (
          <PersonContactsFieldsGroup key="first-insured" prefix="Insurer" label="Draudėjas" values={values.current} />
        )}
        {!insuredIsOwner ? (
          <>
            <PageTitle text="Savininkas" />
            <PersonContactsFieldsGroup
              key="owner"
              prefix="Owner"
              label="Savininkas"
              withBankAccount
              values={values.current}
            />
          </>
        ) : null}
        <PageTitle text="Kas dalyvavo apžiūroje" />
        <XDropdownButtonFormField<number>
          formKey="WhoParticipatedInView"
          items={choices}
          value={participant}
          hint="Pasirinkite..."
          decoration={{ label: 'Kas dalyvavo apžiūroje' }}
          onTap={hideKeyboard}
          validator={(v) =>
            v === null || v === undefined || !choices.some((c) => c.value === v) ? 'Privaloma pasirinkti' : null
          }
          onChanged={(v) => {
            // Same order as with the owner answer: the third person's text is stored before that
            // section can unmount, and is there again if choice 3 returns.
            remember();
            setParticipant(v);
          }}
        />
        <div className="tv-gap" />
        {participant === 3 ? (
          <>
            <PageTitle text="Trečiasis asmuo" />
            <PersonContactsFieldsGroup prefix="ThirdPerson" label="Trečiasis asmuo" values={values.current} />
          </>
        ) : null}
        <XInputMultiline formKey="InspectionNotes" label="Pastabos" isMultiline />
      </DecoratedScrollableContainer>
    </XForm>
  );
}
