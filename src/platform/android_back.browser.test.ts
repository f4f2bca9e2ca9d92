/*
 * Runs the back button connection against a fake native shell placed on `window`: `addListener`
 * calls land in `listeners`, one-shot plugin calls in `nativeCalls`, and the test plays the native
 * side by calling the stored listener. The fake has to stand before `./android_back` loads.
 */
import { describe, expect, it } from 'vitest';

// The page as the Android shell presents it: a native bridge and the App plugin's header. The
// bridge's two entry points record what the application asks of the native side.
const listeners = new Map<string, () => void>();
const nativeCalls: string[] = [];
const w = window as unknown as Record<string, unknown>;
w.androidBridge = { postMessage: () => {} };
w.Capacitor = {
  PluginHeaders: [
    {
      name: 'App',
      methods: [
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'exitApp', rtype: 'promise' },
      ],
    },
  ],
  nativeCallback: (plugin: string, _method: string, options: { eventName: string }, callback: () => void) => {
    listeners.set(`${plugin}.${options.eventName}`, callback);
    return Promise.resolve('callback-1');
  },
  nativePromise: (plugin: string, method: string) => {
    nativeCalls.push(`${plugin}.${method}`);
    return Promise.resolve();
  },
};

describe('the Android back button', () => {
  it.each<[string, boolean, string[]]>([
    ['handled by a screen keeps the application', true, []],
    ['not handled on the last screen closes the application', false, ['App.exitApp']],
  ])('%s', async (_case, handled, expectedCalls) => {
    // Imported here and not at the top, because static imports run before the assignments to
    // `window`, and Capacitor looks for the native bridge while it loads.
    const { connectAndroidBack } = await import('./android_back');
    nativeCalls.length = 0;
    let presses = 0;
    const exit = await connectAndroidBack(() => {
      presses++;
      return handled;
    });
    expect(exit).toBeTypeOf('function');
    // Both cases register under the same key, so the second replaces the first and one press
    // reaches one `onBack`.
    listeners.get('App.backButton')!();
    await Promise.resolve();
    expect(presses).toBe(1);
    expect(nativeCalls).toEqual(expectedCalls);
  });
});
