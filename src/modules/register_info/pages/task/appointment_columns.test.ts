/*
 * Runs the task form's transform over a table of input and expected maps, covering a full
 * appointment, a missing time, a missing date, NULLs and unrelated columns. Each row is checked
 * twice: for its result and for leaving the input untouched.
 */
import { describe, expect, it } from 'vitest';
import { toAppointmentColumns } from './appointment_columns';

describe('the appointment fields as columns', () => {
  it.each([
    [
      'date and time',
      { Date2: '2024-03-05', Time2: '14:30', IsViewStrict: 1 },
      { ViewExpectedDate: '2024-03-05 14:30', IsViewStrict: 1 },
    ],
    [
      'a date alone, switch hidden',
      { Date2: '2024-03-05', Time2: '' },
      { ViewExpectedDate: '2024-03-05', IsViewStrict: 0 },
    ],
    ['no date, a time left over', { Date2: '', Time2: '14:30' }, { ViewExpectedDate: '', IsViewStrict: 0 }],
    ['nothing set (NULLs)', { Date2: null, Time2: null }, { ViewExpectedDate: '', IsViewStrict: 0 }],
    [
      'other columns pass unchanged',
      { Date2: '2024-03-05', Time2: '08:00', IsViewStrict: 0, TaskNotes: 'x' },
      { ViewExpectedDate: '2024-03-05 08:00', IsViewStrict: 0, TaskNotes: 'x' },
    ],
  ])('%s', (_name, given, expected) => {
    // A text snapshot, since comparing the object with itself would pass even after a change.
    const before = JSON.stringify(given);
    expect(toAppointmentColumns(given)).toEqual(expected);
    // The form's own map is not changed.
    expect(JSON.stringify(given)).toBe(before);
  });
});
