/*
 * Checks the multipart encoder in two ways: against the exact text it must write, and by reading
 * the body back with the platform's parser. The first pins the layout with a fixed boundary, the
 * second shows that an independent reader finds the same fields and files. The remaining cases
 * cover names and content types that could break the layout.
 */
import { describe, expect, it } from 'vitest';
import { buildMultipartBody, escapeDispositionValue } from './multipart';

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/** Parses a body with the platform's own multipart parser. */
async function parse(body: { contentType: string; bytes: Uint8Array }) {
  // `slice()` copies the bytes into a buffer of exactly their length, and the header must carry
  // the boundary, as the parser splits the body by it.
  const form = await new Response(body.bytes.slice().buffer as ArrayBuffer, {
    headers: { 'content-type': body.contentType },
  }).formData();
  return [...form.entries()];
}

describe('buildMultipartBody', () => {
  it('writes the exact standard layout', () => {
    const body = buildMultipartBody(
      { refVal: '7' },
      [{ name: 'file', fileName: 'a.png', contentType: 'image/png', bytes: new Uint8Array([65, 66]) }],
      'XYZ',
    );
    expect(body.contentType).toBe('multipart/form-data; boundary=XYZ');
    expect(text(body.bytes)).toBe(
      '--XYZ\r\nContent-Disposition: form-data; name="refVal"\r\n\r\n7\r\n' +
        '--XYZ\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nAB\r\n' +
        '--XYZ--\r\n',
    );
  });

  it('keeps binary content byte for byte and reads back with a standard parser', async () => {
    // As 7 and 256 share no factor, 1000 bytes run through every byte value, line breaks and
    // quotes included.
    const bytes = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
    const entries = await parse(
      buildMultipartBody({ userId: '42', tekstas: 'Šiaulių g. 5' }, [
        { name: 'file', fileName: 'db.zip', contentType: 'application/zip', bytes },
      ]),
    );
    expect(entries.slice(0, 2)).toEqual([
      ['userId', '42'],
      ['tekstas', 'Šiaulių g. 5'],
    ]);
    // Fields are written before files, so after the two fields the file is entry 2.
    const part = entries[2]![1] as File;
    expect([part.name, part.type]).toEqual(['db.zip', 'application/zip']);
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(bytes);
  });

  it('uses a new random boundary for each body', () => {
    const a = buildMultipartBody({}, []).boundary;
    const b = buildMultipartBody({}, []).boundary;
    expect(a).not.toBe(b);
    // 16 random bytes give 32 hex digits, as each is padded to two; with the prefix the boundary
    // has 43 characters, within the 70 allowed.
    expect(a).toMatch(/^----tevora-[0-9a-f]{32}$/);
  });

  it.each([
    ['a"b', 'a%22b'],
    ['line\r\nX-Injected: 1', 'line%0D%0AX-Injected: 1'],
    ['virtuvė_2.png', 'virtuvė_2.png'],
  ])('escapes the name %j as %j', (raw, escaped) => {
    expect(escapeDispositionValue(raw)).toBe(escaped);
  });

  it('a file name cannot add a header or a part', async () => {
    const body = buildMultipartBody({}, [
      {
        name: 'file',
        fileName: 'x"\r\nContent-Type: text/evil\r\n\r\n',
        contentType: 'image/png',
        bytes: new Uint8Array([1]),
      },
    ]);
    // The words themselves remain inside the escaped file name, so the check looks for them after
    // a real line break, where they would be a header.
    expect(text(body.bytes)).not.toContain('\r\nContent-Type: text/evil');
    const entries = await parse(body);
    expect(entries).toHaveLength(1);
    expect((entries[0]![1] as File).type).toBe('image/png');
  });

  it.each([
    ['a content type with a line break', { contentType: 'image/png\r\nX: y' }, 'XYZ'],
    ['a boundary with a blank', {}, 'bad boundary'],
  ])('refuses %s', (_name, override, boundary) => {
    // The override comes last and replaces the valid content type; in the second case it is empty,
    // so only the boundary can cause the error.
    const part = { name: 'f', fileName: 'f', contentType: 'image/png', bytes: new Uint8Array(), ...override };
    expect(() => buildMultipartBody({}, [part], boundary)).toThrow(TypeError);
  });
});
