/**
 * The questionnaire: one yes/no tile per question. Its value is the two ordered id lists; it is
 * valid when every current question is answered (stored answers of questions the server no
 * longer sends neither count nor block).
 */
import type { ReactNode } from 'react';
import { XFormField } from '../../../../components/xform';
import type { AnsweredQuestions, Question } from '../../../../models/question';
import { RadioQuestion } from '../shared/page_parts';

/**
 * `unanswered` is the message of the whole field, shown above the tiles; `answerRequired` goes on
 * each tile that still has no answer.
 */
export const questionnaireTexts = {
  unanswered: 'Yra neatsakytų klausimų',
  answerRequired: 'Būtina atsakyti',
} as const;

export interface QuestionTileProps {
  text: string;
  onChanged: (answer: 1 | 0) => void;
  answer: 1 | 0 | null;
  showError: boolean;
}

/**
 * An answer of 0 ("Ne") is a real answer, so the error test compares with null instead of using
 * truthiness. Because `answer === null` is part of that test, a tile drops its own message as soon
 * as it is answered, even while the field's error still stands.
 */
export function QuestionTile({ text, onChanged, answer, showError }: QuestionTileProps): ReactNode {
  return (
    <div data-testid="question-tile">
      <RadioQuestion
        text={text}
        choices={[
          { value: 1 as const, text: 'Taip' },
          { value: 0 as const, text: 'Ne' },
        ]}
        value={answer}
        onChanged={onChanged}
        error={showError && answer === null ? questionnaireTexts.answerRequired : null}
      />
    </div>
  );
}

export interface QuestionaireFieldProps {
  initialValue: AnsweredQuestions;
  questions: readonly Question[];
}

/**
 * The value starts from `initialValue` instead of the form's column map, because one value covers
 * two columns; `toJson` splits it into both again. A validation error on the field also switches
 * on `showError` in the tiles.
 */
export function QuestionaireField({ initialValue, questions }: QuestionaireFieldProps): ReactNode {
  return (
    <XFormField<AnsweredQuestions>
      initialValue={initialValue}
      shouldOverrideFormInitialValue
      validator={(v) => (v.answersAll(questions) ? null : questionnaireTexts.unanswered)}
      toJson={(s) => s.value.toColumns()}
      builder={(s) => (
        <div data-testid="questionnaire">
          {s.errorText ? (
            <div className="tv-field-error" role="alert">
              {s.errorText}
            </div>
          ) : null}
          {questions.map((q) => (
            <QuestionTile
              key={q.id}
              text={q.name}
              answer={s.value.answerOf(q.id)}
              showError={s.errorText !== null}
              onChanged={(a) => {
                // Getting the same object back means nothing changed, so tapping the chosen answer
                // again does not report a change to the form.
                const next = s.value.withAnswer(q.id, a);
                if (next !== s.value) s.didChange(next);
              }}
            />
          ))}
        </div>
      )}
    />
  );
}
