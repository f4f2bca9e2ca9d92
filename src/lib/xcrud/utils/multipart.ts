/** The standard multipart/form-data encoding of text fields and file parts. */

export interface MultipartFile {
  /** The form field name of the part. */
  name: string;
  fileName: string;
  contentType: string;
  /** The content; a Blob (an opened file) is streamed as the request goes out. */
  bytes: Uint8Array | Blob;
}

export interface MultipartBody {
  boundary: string;
  /** The value of the request's Content-Type header. */
  contentType: string;
  bytes: Uint8Array;
}

const encoder = new TextEncoder();

function randomBoundary(): string {
  const random = new Uint8Array(16);
  crypto.getRandomValues(random);
  return `----tevora-${Array.from(random, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Names and file names are written inside a quoted header parameter; quotes and line
 * breaks are percent-escaped so that a name can never end the parameter or add a header.
 */
export function escapeDispositionValue(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

function checkedContentType(value: string): string {
  if (/[\r\n]/.test(value)) throw new TypeError(`invalid part content type: ${JSON.stringify(value)}`);
  return value;
}

function multipartPieces(
  fields: Readonly<Record<string, string>>,
  files: readonly MultipartFile[],
  boundary: string,
): Array<Uint8Array | Blob> {
  if (!/^[0-9A-Za-z'()+_,\-./:=?]{1,70}$/.test(boundary))
    throw new TypeError(`invalid multipart boundary: ${boundary}`);
  const pieces: Array<Uint8Array | Blob> = [];
  for (const [name, value] of Object.entries(fields)) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeDispositionValue(name)}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  for (const file of files) {
    pieces.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${escapeDispositionValue(file.name)}"; ` +
          `filename="${escapeDispositionValue(file.fileName)}"\r\n` +
          `Content-Type: ${checkedContentType(file.contentType)}\r\n\r\n`,
      ),
      file.bytes,
      encoder.encode('\r\n'),
    );
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  return pieces;
}

/** The body in memory; every file part must be bytes. */
export function buildMultipartBody(
  fields: Readonly<Record<string, string>>,
  files: readonly MultipartFile[],
  boundary: string = randomBoundary(),
): MultipartBody {
  const pieces = multipartPieces(fields, files, boundary);
  if (pieces.some((p) => p instanceof Blob)) throw new TypeError('a file part is a Blob; use buildMultipartBlob');
  const parts = pieces as Uint8Array[];
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    bytes.set(p, offset);
    offset += p.length;
  }
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}

/** The body as a Blob whose file parts stay where they are until the request reads them. */
export function buildMultipartBlob(
  fields: Readonly<Record<string, string>>,
  files: readonly MultipartFile[],
  boundary: string = randomBoundary(),
): { boundary: string; contentType: string; blob: Blob } {
  const pieces = multipartPieces(fields, files, boundary).map((p) =>
    p instanceof Blob ? p : (p.slice().buffer as ArrayBuffer),
  );
  return { boundary, contentType: `multipart/form-data; boundary=${boundary}`, blob: new Blob(pieces) };
}
