/** A worker for the channel's own tests: a few calls that answer, fail, wait or move bytes. */
import { serveCalls } from '../worker_channel';

export interface TestCalls {
  echo: { req: { text: string }; res: string };
  /** Answers after a while, so a call sent after it would overtake it if calls ran side by side. */
  slow: { req: { text: string }; res: string };
  fail: { req: { name: string; message: string }; res: never };
  /** Posts a message that is no reply to any call, then answers. */
  stray: { req: Record<string, never>; res: string };
  /** Never answers. */
  hang: { req: Record<string, never>; res: never };
  /** Bytes the worker keeps a handle on and hands over. */
  bytes: { req: { size: number }; res: Uint8Array };
  /** The size of the last bytes handed over, as the worker now sees them (0 once moved). */
  keptSize: { req: Record<string, never>; res: number };
  /** The size of bytes the page sent. */
  size: { req: { bytes: Uint8Array }; res: number };
}

let kept: Uint8Array | null = null;

serveCalls<TestCalls>(
  {
    echo: ({ text }) => text,
    slow: async ({ text }) => {
      await new Promise((r) => setTimeout(r, 50));
      return text;
    },
    fail: ({ name, message }) => {
      const e = new Error(message);
      e.name = name;
      throw e;
    },
    stray: () => {
      (self as unknown as { postMessage(m: unknown): void }).postMessage({ id: -1, note: 'not a reply' });
      (self as unknown as { postMessage(m: unknown): void }).postMessage('plain text');
      return 'answered';
    },
    hang: () => new Promise<never>(() => {}),
    bytes: ({ size }) => (kept = new Uint8Array(size).fill(7)),
    keptSize: () => kept?.byteLength ?? -1,
    size: ({ bytes }) => bytes.byteLength,
  },
  { transferOf: (value) => (value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : []) },
);
