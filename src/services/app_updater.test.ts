/*
 * Checks the store update flow in two layers. runStoreUpdate is driven with a recording double, so
 * the exact sequence of plugin calls can be compared for each store answer.
 * AppUpdater.checkForUpdate is run on a node platform whose update service is swapped per test, to
 * show that it delegates and that failures never reach the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installNodePlatform } from '../platform/node';
import { setPlatform } from '../platform';
import { AppUpdater, runStoreUpdate, type StoreUpdateApi, type StoreUpdateInfo } from './app_updater';

/** A store plugin double that records what the flow asked of it. */
function storeApi(info: StoreUpdateInfo | Error): StoreUpdateApi & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async getUpdateInfo() {
      calls.push('info');
      if (info instanceof Error) throw info;
      return info;
    },
    async performImmediateUpdate() {
      calls.push('immediate');
    },
    async startFlexibleUpdate() {
      calls.push('startFlexible');
    },
    async completeFlexibleUpdate() {
      calls.push('completeFlexible');
    },
  };
}

describe('runStoreUpdate', () => {
  // Each row gives the store's answer and the full list of calls expected. Only availability 2
  // goes past the info request: code 3 stops there even though an immediate update is allowed.
  it.each([
    ['available, immediate allowed', { updateAvailability: 2, immediateUpdateAllowed: true }, ['info', 'immediate']],
    [
      'available, only flexible',
      { updateAvailability: 2, immediateUpdateAllowed: false },
      ['info', 'startFlexible', 'completeFlexible'],
    ],
    ['not available', { updateAvailability: 1, immediateUpdateAllowed: true }, ['info']],
    ['update in progress', { updateAvailability: 3, immediateUpdateAllowed: true }, ['info']],
    ['unknown', { updateAvailability: 0, immediateUpdateAllowed: false }, ['info']],
  ])('%s', async (_name, info, calls) => {
    const api = storeApi(info);
    await runStoreUpdate(api);
    expect(api.calls).toEqual(calls);
  });
});

describe('AppUpdater.checkForUpdate', () => {
  let p: ReturnType<typeof installNodePlatform>;
  // Every test in this block must assign p, because the clean-up runs after each one.
  afterEach(() => p.cleanup());

  it.each([
    ['no in-app update service', undefined],
    ['a service that fails', { checkForUpdate: async () => Promise.reject(new Error('store unavailable')) }],
    [
      'a service that throws at once',
      {
        // Throws before any promise exists, unlike the row above; the call sits inside the try
        // block, so both end the same way.
        checkForUpdate: () => {
          throw new Error('no plugin');
        },
      },
    ],
  ])('%s ends silently', async (_name, appUpdate) => {
    p = installNodePlatform();
    // An undefined service takes the optional call path in checkForUpdate, so nothing is invoked
    // and nothing is logged.
    setPlatform({ ...p, appUpdate });
    await expect(AppUpdater.checkForUpdate()).resolves.toBeUndefined();
  });

  it('asks the platform service', async () => {
    p = installNodePlatform();
    let asked = 0;
    // void discards the counter's old value, which keeps the double's result a Promise<void>.
    setPlatform({ ...p, appUpdate: { checkForUpdate: async () => void asked++ } });
    await AppUpdater.checkForUpdate();
    expect(asked).toBe(1);
  });
});
