/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The offline web application's service worker: registered once per start in a production
 * build in the browser (not inside the Android shell, whose files ship with the package).
 * A new version installs in the background and then waits; `shellUpdateReady` turns true, and
 * the new version takes over only when `applyShellUpdate` is called (the page then reloads).
 */
import { Capacitor } from '@capacitor/core';
import { Observable } from '../../lib/observable';
import { xlog } from '../../lib/xlog';

/** True once a new version of the application is installed and waits to take over. */
export const shellUpdateReady = new Observable<boolean>(false);

let registration: ServiceWorkerRegistration | undefined;

export async function registerShellWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({
    immediate: true,
    // The page reloads itself when it asked for the new version (applyShellUpdate), and only then.
    onNeedReload: () => {},
    onNeedRefresh: () => {
      xlog('a new version is waiting', 'serviceWorker');
      shellUpdateReady.value = true;
    },
    onOfflineReady: () => xlog('ready to work offline', 'serviceWorker'),
    onRegisteredSW: (_url, r) => {
      registration = r;
    },
    onRegisterError: (e: unknown) => xlog(e, 'serviceWorker'),
  });
}

/** Lets the waiting version take over; the page reloads into it once it controls the page. */
export async function applyShellUpdate(): Promise<void> {
  const waiting = registration?.waiting;
  if (!waiting) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

/** Asks the server whether a newer version of the application exists (when a worker is installed). */
export async function lookForShellUpdate(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const r = registration ?? (await navigator.serviceWorker.getRegistration());
  await r?.update();
}
