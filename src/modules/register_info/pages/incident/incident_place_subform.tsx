/** The place question with its address field, which is recreated whenever the answer changes. */
import type { ReactNode } from 'react';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { TextField, hideKeyboard } from '../shared/page_parts';

/**
 * The values are what the `WhereIncidentPlace` field holds; 0 also decides which address field is
 * shown, so renumbering the choices would change the form below.
 */
export const incidentPlaceChoices = [
  { value: 0, label: 'Draudėjo būste ir/ar jo ribose' },
  { value: 1, label: 'Tretiesiems asmenims priklausančiose patalpose ir/ar jų ribose' },
] as const;

/**
 * The parent owns the answer: it must pass the value received in `onChanged` back as `place`, or
 * the address field will not follow the dropdown.
 */
export interface IncidentPlaceSubformProps {
  /** The current answer (0, 1) or null while none is chosen. */
  place: number | null;
  onChanged: (place: number) => void;
}

/**
 * Answer 0 shows the insurer address; 1 and null both show the incident place. Their keys still
 * differ ('place-null' and 'place-1'), so choosing 1 first also mounts a fresh field.
 */
export function IncidentPlaceSubform({ place, onChanged }: IncidentPlaceSubformProps): ReactNode {
  return (
    <>
      <XDropdownButtonFormField<number>
        formKey="WhereIncidentPlace"
        items={incidentPlaceChoices}
        decoration={{ label: 'Kur įvykio vieta?' }}
        hint="Pasirinkite..."
        onTap={hideKeyboard}
        validator={(v) => (v === null || v === undefined ? 'Būtina pasirinkti' : null)}
        onChanged={onChanged}
      />
      <div className="tv-gap" />
      {place === 0 ? (
        <TextField key="insured" formKey="SpecifiedInsurerAddress" label="Draudėjo adresas" />
      ) : (
        <TextField key={`place-${String(place)}`} formKey="SpecifiedIncidentPlace" label="Patikslinta įvykio vieta" />
      )}
    </>
  );
}
