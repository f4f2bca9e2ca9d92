/** The questionnaire of the final page, from the downloaded `Estimate_Questions`. */
import { requireDb } from '../services/database_driver';
import { readInt, readText } from './downloaded_values';

export class Question {
  constructor(
    readonly id: number,
    readonly name: string,
  ) {}

  /** All questions in the server's order; names without surrounding white space. */
  static async fetchAll(): Promise<Question[]> {
    const rows = await requireDb().rawQuery('SELECT QuestionId AS Id, Name FROM Estimate_Questions ORDER BY SortOrder');
    return rows.map(
      (r) => new Question(readInt(r, 'Id', 'Estimate_Questions'), readText(r, 'Name', 'Estimate_Questions').trim()),
    );
  }
}

/** One stored id list: ids in decimal joined by ","; null or the empty text is an empty list. */
export function decodeIdList(stored: unknown): number[] {
  if (stored === null || stored === undefined) return [];
  const ids: number[] = [];
  for (const part of String(stored).split(',')) {
    const t = part.trim();
    if (!/^-?\d+$/.test(t)) continue; // a damaged piece is dropped, never shown as a number
    const id = Number(t);
    if (Number.isSafeInteger(id) && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export function encodeIdList(ids: readonly number[]): string | null {
  return ids.length === 0 ? null : ids.join(',');
}

/**
 * The answers of the questionnaire: the ids answered "Taip" and those answered "Ne", each in
 * the order answered. An id is in at most one list, at most once.
 */
export class AnsweredQuestions {
  constructor(
    readonly answeredTrue: readonly number[] = [],
    readonly answeredFalse: readonly number[] = [],
  ) {}

  static decode(trueIds: unknown, falseIds: unknown): AnsweredQuestions {
    const yes = decodeIdList(trueIds);
    return new AnsweredQuestions(
      yes,
      decodeIdList(falseIds).filter((id) => !yes.includes(id)),
    );
  }

  get totalLength(): number {
    return this.answeredTrue.length + this.answeredFalse.length;
  }

  /** 1 for "Taip", 0 for "Ne", null when unanswered. */
  answerOf(id: number): 1 | 0 | null {
    if (this.answeredTrue.includes(id)) return 1;
    if (this.answeredFalse.includes(id)) return 0;
    return null;
  }

  /** The answers with `id` answered `answer`; the same object when nothing changes. */
  withAnswer(id: number, answer: 1 | 0): AnsweredQuestions {
    if (this.answerOf(id) === answer) return this;
    if (answer === 1)
      return new AnsweredQuestions(
        [...this.answeredTrue, id],
        this.answeredFalse.filter((x) => x !== id),
      );
    return new AnsweredQuestions(
      this.answeredTrue.filter((x) => x !== id),
      [...this.answeredFalse, id],
    );
  }

  /**
   * True when every current question is answered. Stored answers outlive changes of the list,
   * so ids of questions the server no longer sends are not counted.
   */
  answersAll(questions: readonly Question[]): boolean {
    return questions.every((q) => this.answerOf(q.id) !== null);
  }

  /** The stored columns. */
  toColumns(): { QuestionsAnsweredTrue: string | null; QuestionsAnsweredFalse: string | null } {
    return {
      QuestionsAnsweredTrue: encodeIdList(this.answeredTrue),
      QuestionsAnsweredFalse: encodeIdList(this.answeredFalse),
    };
  }
}
