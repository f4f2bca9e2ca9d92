/*
 * Checks the log's 50-entry limit, its text forms for messages and tags, and the joined output.
 * The tests share the one `XLog.instance` and the static `XLog.print`, so each starts by emptying
 * the log and redirecting printing into `printed`, and the original printer is put back
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { XLog, XLogEntry, xlog } from './xlog';

const printed: string[] = [];
const originalPrint = XLog.print;

beforeEach(() => {
  printed.length = 0;
  XLog.print = (line) => printed.push(line);
  XLog.instance.clear();
});

afterEach(() => {
  XLog.print = originalPrint;
});

describe('XLog', () => {
  it('keeps at most 50 entries: the 51st replaces the 50th, the first 49 stay', () => {
    for (let i = 1; i <= 51; i++) xlog(`m${i}`);
    const messages = XLog.instance.entries.map((e) => e.message);
    expect(messages).toHaveLength(50);
    expect(messages.slice(0, 49)).toEqual(Array.from({ length: 49 }, (_, i) => `m${i + 1}`));
    expect(messages[49]).toBe('m51');
    // The full log gives up its last entry again: m51 goes, m52 takes index 49 and m49 stays at
    // index 48.
    xlog('m52');
    expect(XLog.instance.entries.map((e) => e.message).slice(48)).toEqual(['m49', 'm52']);
  });

  // Columns: test name, message, tag, printed line, formatted entry. A tag prints as `[n] 42` but
  // formats as `n: 42`.
  it.each<[string, unknown, string | null | undefined, string, string]>([
    ['a text with a tag', 'downloading', 'xcrud', '[xcrud] downloading', 'xcrud: downloading'],
    ['a text without a tag', 'plain', undefined, 'plain', 'plain'],
    ['a null tag', 'plain', null, 'plain', 'plain'],
    ['no message', null, 't', '[t] [null message]', 't: [null message]'],
    ['an undefined message', undefined, undefined, '[null message]', '[null message]'],
    ['a number', 42, 'n', '[n] 42', 'n: 42'],
    ['an error', new TypeError('bad answer'), 'e', '[e] TypeError: bad answer', 'e: TypeError: bad answer'],
    ['an object', { a: 1 }, null, '{"a":1}', '{"a":1}'],
  ])('%s prints and formats', (_name, message, tag, line, format) => {
    xlog(message, tag);
    expect(printed).toEqual([line]);
    expect(XLog.instance.entries[0]!.format()).toBe(format);
  });

  it('formats the whole log as its entries joined by line breaks, with their times', () => {
    const before = Date.now();
    XLog.add('one', 'a');
    XLog.add('two');
    expect(XLog.instance.format()).toBe('a: one\ntwo');
    for (const e of XLog.instance.entries) {
      expect(e).toBeInstanceOf(XLogEntry);
      // Equality must pass, since an entry can be made in the same millisecond as `before`.
      expect(e.time.getTime()).toBeGreaterThanOrEqual(before);
    }
  });
});
