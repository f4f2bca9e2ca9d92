/**
 * What "TAIP" to "Ar norite sinchronizuoti?" does after an inspection is finished: open the
 * synchronization choice with "DUOMENYS IR NUOTRAUKOS" (send data and photos) preselected,
 * running `beforeSync` (the wizard's save) first.
 *
 * NOT CONNECTED YET: the synchronization choice is not part of the application yet, so this
 * returns without doing anything and the wizard stays open, as after a cancelled choice.
 */
export async function openSynchronizationAfterFinish(beforeSync: () => Promise<unknown>): Promise<void> {
  void beforeSync;
}
