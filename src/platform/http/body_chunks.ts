/** A response body as chunks; a reader that stops early lets go of the connection. */
import { HttpClientError, isAbortError } from './types';

export async function* bodyChunks(
  body: ReadableStream<Uint8Array> | null,
): AsyncGenerator<Uint8Array, void, undefined> {
  if (!body) return;
  const reader = body.getReader();
  let finished = false;
  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch (e) {
        if (isAbortError(e)) throw e;
        throw new HttpClientError(`connection closed while receiving data: ${String((e as Error)?.cause ?? e)}`, e);
      }
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    // `finished` stays false when the consumer leaves its loop at the `yield` or when a read
    // fails, so both cases cancel the stream. The cancel is not awaited and its rejection is
    // swallowed, so it can't replace the original outcome.
    if (!finished) void reader.cancel().catch(() => {});
    else reader.releaseLock();
  }
}
