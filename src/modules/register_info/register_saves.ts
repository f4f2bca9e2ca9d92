/**
 * The wizard's writes of a claim run one after the other, in the order they were started,
 * while the screen moves on at once. A failed write is logged and shown to the adjuster.
 */
import { SnackBars } from '../../components/snackbars';
import { xlog } from '../../lib/xlog';

export const SAVE_FAILED_TEXT = 'Nepavyko išsaugoti duomenų';

const chains = new Map<number, Promise<boolean>>();

/** Queues a write behind the claim's earlier ones; resolves true when it succeeded. */
export function queueRegisterSave(registerId: number, write: () => Promise<unknown>): Promise<boolean> {
  const previous = chains.get(registerId) ?? Promise.resolve(true);
  const run = previous.then(async () => {
    try {
      await write();
      return true;
    } catch (e) {
      xlog(e, 'RegisterInfoScreen.save');
      SnackBars.showError(SAVE_FAILED_TEXT);
      return false;
    }
  });
  chains.set(registerId, run);
  void run.then(() => {
    if (chains.get(registerId) === run) chains.delete(registerId);
  });
  return run;
}

/** Resolves once every write of the claim started so far has ended. */
export async function whenRegisterSaved(registerId: number): Promise<void> {
  let last = chains.get(registerId);
  while (last) {
    await last;
    const next = chains.get(registerId);
    if (next === last) break;
    last = next;
  }
}
