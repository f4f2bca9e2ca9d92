/**
 * Wizard page "SUGADINTA": what was damaged, the damaged real estate, construction and repair
 * years, ownership documents and the damage plan, whether the damage is repaired already, and
 * the estimate settings (estimate types, deduction, wear, coefficients). The wizard writes the
 * page's form map into the claim's `RegisterEdited` row.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { business, calendarOutline, cash, constructOutline, imageOutline, trendingDown } from 'ionicons/icons';
import { XForm, XFormField, XTextFormField, type ColumnMap, type XFormFieldState } from '../../../../components/xform';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { TextSwitch } from '../../../../components/inputs/text_switch';
import { XDropdownButtonFormField } from '../../../../components/inputs/x_dropdown_button_form_field';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { XRadioButton } from '../../../../components/inputs/x_radio_button';
import { YearField } from '../../../../components/inputs/year_field';
import { PhotosBlock } from '../../../../components/inputs/photos_block/photos_block';
import { EstimateTypeOrCoeff } from '../../../../models/estimate';
import {
  FLAT_OBJECT_KIND,
  ObjectDescription,
  fetchDamagedPropertyData,
  type StoredAnswer,
} from '../../../../models/damage/damaged_property';
import { productOfCoeffs } from '../../../../models/damage/multiplied_coeffs';
import { photoTypeInfo, PhotosMetadata } from '../../../../models/photo';
import { xlog } from '../../../../lib/xlog';
import type { RegisterInfoPageProps } from '../../page_props';
import { EstimateTypesOrCoeffsList } from './estimate_types_or_coeffs_list';
import { TextFieldTextSwitch } from './text_field_text_switch';
import './damaged.css';

export const damagedTexts = {
  whatDamaged: 'Kas sugadinta?',
  realEstate: 'Nekilnojamas turtas',
  movable: 'Kilnojamas turtas',
  description: 'Nekilnojamo turto apibūdinimas',
  object: 'Sugadintas objektas',
  objectRequired: 'Pasirinkite, koks objektas sugadintas',
  uniqueNumber: 'Unikalusis numeris',
  houseFloors: 'Namo aukštų skaičius',
  flatFloor: 'Sugadinto buto aukštas',
  badFormat: 'Blogas formatas',
  years: 'Paskutinio remonto/statybos metai',
  construction: 'Statybos metai',
  repair: 'Remonto metai',
  yearRequired: 'Būtina nurodyti statybos arba remonto metus',
  comments: 'Komentarai',
  repaired: 'Ar žala jau suremontuota/pašalinta?',
  notes: 'Pastabos',
  estimate: 'Sąmata',
  coefficients: 'Koeficientai',
  deduction: 'Išskaita',
  wear: 'Nusidevėjimo procentai',
} as const;

/** The answers of "Ar žala jau suremontuota/pašalinta?" and the values they store. */
export const repairedAnswers = [
  { text: 'Taip', value: 2 },
  { text: 'Ne', value: 0 },
  { text: 'Dalinai', value: 1 },
] as const;

/**
 * Result of the four reads the page needs, kept as one value so that the form is rendered with
 * complete data or not at all. The maps are keyed by id, which is how a chosen id finds its
 * factor.
 */
interface Loaded {
  estimateTypes: Map<number, EstimateTypeOrCoeff>;
  estimateCoeffs: Map<number, EstimateTypeOrCoeff>;
  objectsDescriptions: Map<number, ObjectDescription>;
  stored: Record<string, StoredAnswer>;
}

/**
 * Gives null for text, NaN, infinity or a missing column, and cuts fractions toward zero: 2010.7
 * becomes 2010.
 */
const intOrNull = (v: StoredAnswer | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null;
/**
 * Same checks as the integer variant, but the fraction is kept, so a stored wear of 3.5 stays 3.5.
 * A null from here makes the matching number switch start off.
 */
const realOrNull = (v: StoredAnswer | undefined): number | null =>
  typeof v === 'number' && Number.isFinite(v) ? v : null;

function Title({ text }: { text: string }): ReactNode {
  return <h3 className="tv-damaged__title">{text}</h3>;
}

/** A whole-number field of the flat block; empty is allowed and stored as NULL. */
function FloorField({ formKey, label }: { formKey: 'HouseFloors' | 'DamagedFlatFloor'; label: string }): ReactNode {
  // The validator and the output use different patterns: empty text passes and is stored as NULL,
  // "12" becomes 12, and "1a" shows the format message while the map holds null for it.
  return (
    <XTextFormField
      formKey={formKey}
      decoration={XInputDecoration({ label, icon: business })}
      inputMode="numeric"
      processInitialValue={(v) => (typeof v === 'number' ? String(Math.trunc(v)) : '')}
      validator={(t) => (/^\d*$/.test(t) ? null : damagedTexts.badFormat)}
      toJson={(s) => ({ [formKey]: s.value === '' || !/^\d+$/.test(s.value) ? null : Number(s.value) })}
    />
  );
}

/** While the object is not a flat its floors are NULL, so switching away clears them. */
function flatBlockTransform(isFlat: boolean) {
  // The nulls are spread after the map, so both keys are present even though the floor fields are
  // not mounted for other objects. With a flat, the fields' own values go through unchanged.
  return (map: ColumnMap): ColumnMap => (isFlat ? map : { ...map, HouseFloors: null, DamagedFlatFloor: null });
}

/**
 * Loads the lists and the stored answers, then mounts one form whose fields start from those
 * answers. The flat flag and the two years are also held as state because other parts depend on
 * them: the flag shows or hides the floors, and the years feed the validators and the total wear.
 */
export function RegisterInfoDamaged({ register, formRef }: RegisterInfoPageProps): ReactNode {
  const registerId = register.Id;
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [flat, setFlat] = useState(false);
  const [repairYear, setRepairYear] = useState<number | null>(null);
  const [constructionYear, setConstructionYear] = useState<number | null>(null);
  // Same two years as the state, readable without waiting for a render. A year handler writes here
  // first and then validates the other field, whose validator would otherwise see the old year
  // from its closure.
  const years = useRef({ repairYear, constructionYear });
  years.current = { repairYear, constructionYear };
  // Gives the product calculation the current ids of both switch lists without copying them into
  // page state.
  const typesField = useRef<XFormFieldState<number[]>>(null);
  const coeffsField = useRef<XFormFieldState<number[]>>(null);
  const constructionField = useRef<XFormFieldState<string>>(null);
  const repairField = useRef<XFormFieldState<string>>(null);

  useEffect(() => {
    // Cleared by the cleanup when the claim changes or the page unmounts, so a slow read for an
    // earlier claim cannot overwrite the state of the current one.
    let alive = true;
    (async () => {
      // The reads run one after another; if one throws, the rest are skipped, the error is logged
      // and no state is set.
      const estimateTypes = await EstimateTypeOrCoeff.fetchTypes();
      const estimateCoeffs = await EstimateTypeOrCoeff.fetchCoefficients();
      const objectsDescriptions = await ObjectDescription.fetchAll();
      const stored = await fetchDamagedPropertyData(registerId);
      if (!alive) return;
      // The flag and the years are set before the loaded data, so the first render of the form
      // already has the right flat block and wear years.
      setFlat(stored.ObjectDescriptionId === FLAT_OBJECT_KIND);
      setRepairYear(intOrNull(stored.LastRepairYear));
      setConstructionYear(intOrNull(stored.YearOfConstruction));
      setLoaded({ estimateTypes, estimateCoeffs, objectsDescriptions, stored });
    })().catch((e: unknown) =>
      xlog(
        `loading the damaged-property page failed: ${e instanceof Error ? e.message : String(e)}`,
        'RegisterInfoDamaged',
      ),
    );
    return () => {
      alive = false;
    };
  }, [registerId]);

  // Covers loading and also a failed first load, which leaves the page empty. The return sits
  // below the hooks because React needs the same hooks to run on each render.
  if (!loaded) return null;
  const { estimateTypes, estimateCoeffs, objectsDescriptions, stored } = loaded;

  /** The product of the factors of the ids switched on in both lists right now. */
  const getMultipliedCoeffs = () =>
    productOfCoeffs([
      [typesField.current?.value ?? [], estimateTypes],
      [coeffsField.current?.value ?? [], estimateCoeffs],
    ]);

  // Shared by both year fields: one year of either kind is enough, and with neither the message
  // belongs to both. With construction 1975 and no repair year it returns null. Reading the ref
  // keeps it correct inside a change handler too.
  const yearValidator = () =>
    years.current.repairYear === null && years.current.constructionYear === null ? damagedTexts.yearRequired : null;

  // MultipliedCoeffs has no field of its own, so the outer transform adds it when the map is
  // built: types with factors 1.5 and 1.2 and a coefficient of 1.1 give 1.98, and with nothing
  // switched on it is 1. The floors sit in a nested form so that their clearing stays apart from
  // the other fields.
  return (
    <XForm
      ref={formRef}
      forms={stored as ColumnMap}
      transform={(map) => ({ ...map, MultipliedCoeffs: getMultipliedCoeffs() })}
    >
      <DecoratedScrollableContainer>
        <div className="tv-damaged" data-testid="register-info-damaged">
          <Title text={damagedTexts.whatDamaged} />
          <TextSwitch label={damagedTexts.realEstate} formKey="IsRealEstateDamaged" fixedSize={false} />
          <TextSwitch label={damagedTexts.movable} formKey="IsMovablePropertyDamaged" fixedSize={false} />

          <Title text={damagedTexts.description} />
          <XDropdownButtonFormField<number>
            formKey="ObjectDescriptionId"
            decoration={XInputDecoration({ label: damagedTexts.object, icon: imageOutline })}
            items={[...objectsDescriptions.values()].map((o) => ({ value: o.id, label: o.name }))}
            validator={(v) => (v === null || v === undefined ? damagedTexts.objectRequired : null)}
            onChanged={(id) => setFlat(id === FLAT_OBJECT_KIND)}
          />
          <XTextFormField
            formKey="UniqueNumber"
            decoration={XInputDecoration({ label: damagedTexts.uniqueNumber })}
            autoCapitalize="characters"
            autoComplete="off"
            inputFilters={[(_old, next) => next.toUpperCase()]}
          />
          <XForm transform={flatBlockTransform(flat)}>
            {flat ? (
              <div className="tv-damaged__flat" data-testid="flat-block">
                <FloorField formKey="HouseFloors" label={damagedTexts.houseFloors} />
                <FloorField formKey="DamagedFlatFloor" label={damagedTexts.flatFloor} />
              </div>
            ) : null}
          </XForm>

          <Title text={damagedTexts.years} />
          <YearField
            formKey="YearOfConstruction"
            label={damagedTexts.construction}
            icon={constructOutline}
            yearsBack={200}
            validator={yearValidator}
            fieldRef={constructionField}
            onChanged={(year) => {
              // Must come before validate() below: the state set on the next line is visible only
              // after a render, while the validators read this ref right away.
              years.current = { ...years.current, constructionYear: year };
              setConstructionYear(year);
              // The repair field's message depends on this year as well; picking 2010 here lets
              // its "year required" message go.
              repairField.current?.validate();
            }}
          />
          <YearField
            formKey="LastRepairYear"
            label={damagedTexts.repair}
            icon={calendarOutline}
            yearsBack={50}
            validator={yearValidator}
            fieldRef={repairField}
            onChanged={(year) => {
              // Keeps the same order as the construction handler: ref, state, then the other
              // field.
              years.current = { ...years.current, repairYear: year };
              // A repair year also changes the total wear through the render this causes: at 3.5 %
              // a repair two years back shows 7 %.
              setRepairYear(year);
              constructionField.current?.validate();
            }}
          />
          <XInputMultiline formKey="LastRepairComment" label={damagedTexts.comments} isMultiline />

          <div className="tv-damaged__photos">
            <PhotosBlock
              metadata={PhotosMetadata.ofClaim(registerId, 'PropertyDocs')}
              label={photoTypeInfo('PropertyDocs')?.label}
            />
          </div>
          <div className="tv-damaged__photos">
            <PhotosBlock
              metadata={PhotosMetadata.ofClaim(registerId, 'DamagePlan')}
              label={photoTypeInfo('DamagePlan')?.label}
            />
          </div>

          <div className="tv-damaged__framed">
            <div className="tv-damaged__question">{damagedTexts.repaired}</div>
            <XFormField<number | null>
              formKey="IsAlreadyRepaired"
              initialValue={null}
              processInitialValue={(v) => (v === 0 || v === 1 || v === 2 ? v : null)}
              builder={(state) => (
                <div className="tv-damaged__radios" role="radiogroup" aria-label={damagedTexts.repaired}>
                  {repairedAnswers.map((a) => (
                    <XRadioButton<number>
                      key={a.value}
                      value={a.value}
                      groupValue={state.value}
                      text={a.text}
                      onChanged={(v) => state.didChange(v)}
                    />
                  ))}
                </div>
              )}
            />
            <XTextFormField
              formKey="ReparationNotes"
              decoration={XInputDecoration({ label: damagedTexts.notes })}
              autoCapitalize="sentences"
              minLines={2}
              maxLines={1000}
            />
          </div>

          <Title text={damagedTexts.estimate} />
          <EstimateTypesOrCoeffsList items={estimateTypes} formKey="EstimateTypes" fieldRef={typesField} />

          <Title text={damagedTexts.coefficients} />
          <TextFieldTextSwitch
            formKey="Deduction"
            label={damagedTexts.deduction}
            icon={cash}
            initialValue={realOrNull(stored.Deduction)}
          />
          <TextFieldTextSwitch
            formKey="WearPercent"
            label={damagedTexts.wear}
            icon={trendingDown}
            initialValue={realOrNull(stored.WearPercent)}
            wearYears={{ repairYear, constructionYear }}
          />
          <EstimateTypesOrCoeffsList items={estimateCoeffs} formKey="EstimateCoefficients" fieldRef={coeffsField} />
        </div>
      </DecoratedScrollableContainer>
    </XForm>
  );
}
