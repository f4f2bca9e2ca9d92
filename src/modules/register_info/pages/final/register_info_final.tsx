/**
 * Page "PABAIGA": kilometres, a comment, the questionnaire, the personal-data notice with two
 * consents, and the two signatures. Signatures are stored at once by the signature pad; the
 * rest is the page's form, saved by the shell.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { XForm, XFormField, type ColumnMap, type XFormState } from '../../../../components/xform';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { DecimalTextField } from '../../../../components/inputs/decimal_text_field';
import { XInputMultiline } from '../../../../components/inputs/x_input_multiline';
import { xlog } from '../../../../lib/xlog';
import { PhotosMetadata, type Photo } from '../../../../models/photo';
import { AnsweredQuestions, Question } from '../../../../models/question';
import { fetchFinalData, fetchSignatures } from '../../../../models/final_data';
import type { RegisterInfoPageProps } from '../../page_props';
import { PageTitle, RadioQuestion, bothRefs, formValues } from '../shared/page_parts';
import { QuestionaireField } from './questionaire_field';
import { SignatureBox } from './signature_box';

export const personalDataNotice =
  'Draudiko teisė ir pareiga tvarkyti asmens duomenis, siekiant ištirti aplinkybes, susijusias su draudžiamojo įvykio ' +
  'fakto nustatymu ir draudimo išmokos mokėjimu, yra numatyta Draudimo įstatymo 98 straipsnio 1, 2, 4 ir 5 dalyse. ' +
  'Šiais tikslais draudikas turi teisę kreiptis į kitus asmenis ir valstybės institucijas dėl su draudžiamuoju įvykiu ' +
  'susijusios informacijos pateikimo. ' +
  'Asmens duomenys saugomi tiek, kiek to reikia draudimo sutarčiai vykdyti ir galimoms pretenzijoms išnagrinėti. ' +
  'Pasibaigus šiam laikotarpiui asmens duomenys sunaikinami. ' +
  'Daugiau informacijos apie asmens duomenų tvarkymą rasite draudiko privatumo politikoje.';

/**
 * The keys serve as form keys, and so as the column names the consents are saved under.
 * `ConsentField` accepts only these keys, so a new consent needs its text here first.
 */
export const consentQuestions = {
  FirstConsent:
    'Ar sutinkate, Jūsų pateiktus kontaktinius duomenis naudotume kreipdamiesi į Jus dėl nuomonės apie šios žalos administravimo kokybę?',
  SecondConsent:
    'Ar sutinkate, Jūsų pateikti kontaktiniai duomenys būtų naudojami informacijos apie draudimo paslaugų specialius pasiūlymus ir akcijas, nuomonės apie paslaugų kokybę gavimui?',
} as const;

/** 0 = "Sutinku", 1 = "Nesutinku", as the server reads them. */
const consentChoices = [
  { value: 0, text: 'Sutinku' },
  { value: 1, text: 'Nesutinku' },
];

/**
 * 0 is a valid answer ("Sutinku"), so both checks compare with 0 and 1 explicitly; a truthiness
 * test would treat consent as unanswered. Any other stored value, such as null or 2, becomes null
 * on loading: no choice is selected and validation asks for an answer.
 */
function ConsentField({ formKey }: { formKey: keyof typeof consentQuestions }): ReactNode {
  return (
    <XFormField<number | null>
      formKey={formKey}
      processInitialValue={(v) => (v === 0 || v === 1 ? v : null)}
      validator={(v) => (v === 0 || v === 1 ? null : 'Būtina atsakyti')}
      builder={(s) => (
        <div data-testid={`consent-${formKey}`} style={{ marginBottom: 16 }}>
          <RadioQuestion
            text={consentQuestions[formKey]}
            bold
            choices={consentChoices}
            value={s.value}
            onChanged={(v) => s.didChange(v)}
          />
          {s.errorText ? (
            <div className="tv-field-error" role="alert">
              {s.errorText}
            </div>
          ) : null}
        </div>
      )}
    />
  );
}

/**
 * Everything the form needs at its first render, gathered so that it arrives in one state change
 * and the form is never mounted with half of its data.
 */
interface Loaded {
  questions: Question[];
  row: ColumnMap;
  victim: Photo | null;
  expert: Photo | null;
}

/**
 * Loads the data and only then mounts `FinalForm`, which copies the photos and the decoded answers
 * into its own state on mounting and would not pick up values that came later. If any of the reads
 * fails, the error is logged and the page stays empty.
 */
export function RegisterInfoFinal({ register, formRef }: RegisterInfoPageProps): ReactNode {
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  useEffect(() => {
    // Cleared by the cleanup when the page unmounts or the claim id changes, so a slow load for an
    // earlier claim cannot overwrite the state.
    let alive = true;
    (async () => {
      const questions = await Question.fetchAll();
      const row = formValues(await fetchFinalData(register.Id));
      const { victim, expert } = await fetchSignatures(register.Id);
      if (alive) setLoaded({ questions, row, victim, expert });
    })().catch((e: unknown) => xlog(`final page: ${e instanceof Error ? e.message : String(e)}`, 'RegisterInfoFinal'));
    return () => {
      alive = false;
    };
  }, [register.Id]);
  if (!loaded) return null;
  return <FinalForm claimId={register.Id} loaded={loaded} formRef={formRef} />;
}

/**
 * Holds two kinds of state. The fields inside `XForm` start from `loaded.row` and are collected
 * through the ref, while the signatures live in local state because the pad has already stored
 * them. A new signature therefore redraws its box without touching the form's values.
 */
function FinalForm({
  claimId,
  loaded,
  formRef,
}: {
  claimId: number;
  loaded: Loaded;
  formRef: RegisterInfoPageProps['formRef'];
}): ReactNode {
  const inner = useRef<XFormState | null>(null);
  // Memoized to keep the ref's identity between renders. React detaches a ref that has changed and
  // attaches the new one, so building it on every render would keep clearing and resetting the
  // shell's `formRef`.
  const ref = useMemo(() => bothRefs(formRef, inner), [formRef]);
  // Follows what the pad returns through `onChanged`: a photo after signing, null when there is
  // none, which brings "Nėra" back.
  const [victim, setVictim] = useState(loaded.victim);
  const [expert, setExpert] = useState(loaded.expert);
  // Decoded once, on mounting, so re-renders caused by a signature hand the questionnaire the same
  // initial object. With '3,7' stored as true and null as false, questions 3 and 7 start as "Taip"
  // and the rest are open.
  const [answers] = useState(() =>
    AnsweredQuestions.decode(loaded.row.QuestionsAnsweredTrue, loaded.row.QuestionsAnsweredFalse),
  );
  return (
    <XForm ref={ref} forms={loaded.row}>
      <DecoratedScrollableContainer withTopMargin>
        <PageTitle text="Nuvažiuoti kilometrai" />
        <DecimalTextField formKey="KilometersDriven" label="Nuvažiuoti kilometrai" isRequired />
        <div className="tv-gap" />
        <XInputMultiline formKey="Comment" label="Komentarai" isMultiline />
        <div className="tv-gap" />
        <PageTitle text="Klausimynas" />
        <QuestionaireField initialValue={answers} questions={loaded.questions} />
        <div className="tv-gap" />
        <PageTitle text="Dėl asmens duomenų tvarkymo" />
        <p className="tv-notice">{personalDataNotice}</p>
        <ConsentField formKey="FirstConsent" />
        <ConsentField formKey="SecondConsent" />
        <div className="tv-gap" />
        <PageTitle text="Parašai" />
        <div className="tv-signatures">
          <SignatureBox
            caption="Nukentėjusiojo parašas"
            photo={victim}
            metadata={PhotosMetadata.ofClaim(claimId, 'VSignature')}
            onChanged={setVictim}
          />
          <SignatureBox
            caption="Eksperto parašas"
            photo={expert}
            metadata={PhotosMetadata.ofClaim(claimId, 'ESignature')}
            onChanged={setExpert}
          />
        </div>
      </DecoratedScrollableContainer>
    </XForm>
  );
}
