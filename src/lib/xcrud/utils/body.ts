/** Request body encoding and answer decoding shared by the client's operations. */
import { FormatException } from '../exceptions';

/** How a request body is encoded. */
export type ContentType = 'json' | 'urlEncoded';

export function contentTypeHeader(contentType: ContentType): string {
  return contentType === 'urlEncoded' ? 'application/x-www-form-urlencoded' : 'application/json';
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The body text: JSON, or form fields with every value in its text form. */
export function encodeBody(body: unknown, contentType: ContentType): string {
  if (contentType === 'json') return JSON.stringify(body ?? null);
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new TypeError('a form-encoded body must be a map of fields');
  }
  const form = new URLSearchParams();
  for (const [k, v] of Object.entries(body as Record<string, unknown>)) form.append(k, textForm(v));
  return form.toString();
}

export function concatBytes(chunks: readonly Uint8Array[], total?: number): Uint8Array {
  const out = new Uint8Array(total ?? chunks.reduce((n, c) => n + c.length, 0));
  let offset = 0;
  for (const c of chunks) {
    out.set(c, offset);
    offset += c.length;
  }
  return out;
}

/** The text of an answer for logs and reports; malformed bytes become replacement characters. */
export function lossyText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}

/** Decodes an answer as UTF-8 JSON that must be an object. */
export function decodeJsonObject(bytes: Uint8Array): Record<string, unknown> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FormatException('the answer is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (e) {
    throw new FormatException(`the answer is not JSON: ${(e as Error).message}`, text);
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    const kind = Array.isArray(value) ? 'an array' : value === null ? 'null' : typeof value;
    throw new TypeError(`the answer is ${kind}, not a JSON object`);
  }
  return value as Record<string, unknown>;
}
