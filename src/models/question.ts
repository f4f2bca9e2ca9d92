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
