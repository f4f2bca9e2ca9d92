/**
 * Process entry: crash hooks, the server client, the saved user, portrait lock, the
 * phone/tablet decision and the free-storage check, then the root of the user interface.
 */
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import './theme';
import { setPlatform, platform } from './platform';
import { createWebPlatform } from './platform/web';
import { StorageBusyError } from './platform/sqlite/types';
import { setIsNotTablet, isWidthOfPhone, storeFreeStorage } from './globals';
import { User } from './models/user';
import { MyApp } from './app';
import { showLoginScreen } from './routes';
import { installAppScreens } from './screens';
import { goBack, routeNames, subscribeToRoutes } from './navigator';
import { exitApplication, setExitHandler } from './services/app_exit';
import { configureServerClient } from './services/server_client_setup';
import { xlog } from './lib/xlog';
import { OverlayHost } from './dialogs/overlay_host';
import { TaskDataUpdater } from './services/task_data_updater/task_data_updater';
import { NewAppAvailableScreen } from './modules/new_app_available/new_app_available_screen';
import { connectAndroidBack } from './platform/android_back';
import { applyShellUpdate, registerShellWorker, shellUpdateReady } from './platform/app_update/service_worker';
import { AppUpdatePrompt } from './components/elements/app_update_prompt';
import { askToKeepStoredData } from './services/persistent_storage';

setupIonicReact({ mode: 'md' });

const root = createRoot(document.getElementById('root')!);

function showFatal(text: string): void {
  root.render(
    <div
      role="alert"
      style={{ padding: 24, fontSize: 18, lineHeight: 1.5, textAlign: 'center', fontFamily: 'sans-serif' }}
    >
      {text}
    </div>,
  );
}

/**
 * The back action reaches the navigator: in the Android shell through the App plugin's back
 * button, in a browser through one guard entry kept in the history.
 */
async function connectBack(): Promise<void> {
  const androidExit = await connectAndroidBack(goBack).catch((e: unknown) => {
    xlog(e, 'androidBack');
    return null;
  });
  if (androidExit) return setExitHandler(androidExit);
  connectBrowserBack();
}

function connectBrowserBack(): void {
  let leaving = false;
  history.pushState({ tevora: true }, '');
  window.addEventListener('popstate', () => {
    if (leaving) return;
    // Handled: put the guard entry back. Not handled on the last screen: leave the application.
    if (goBack()) history.pushState({ tevora: true }, '');
    else exitApplication();
  });
  setExitHandler(() => {
    leaving = true;
    history.back();
  });
}

/** `?gallery` in development and test builds (VITE_GALLERY=1) shows the component gallery first. */
async function devGalleryRoute() {
  const allowed = import.meta.env.DEV || import.meta.env.VITE_GALLERY === '1';
  if (!allowed || !new URLSearchParams(location.search).has('gallery')) return undefined;
  const { DevGallery, prepareDevGallery } = await import('./modules/gallery/dev_gallery');
  await prepareDevGallery();
  return { screen: <DevGallery />, name: 'gallery' };
}

/** Test builds: the journeys' read access to the local database. */
async function testProbe(): Promise<void> {
  if (import.meta.env.VITE_GALLERY !== '1') return;
  (await import('./modules/gallery/test_probe')).installTestProbe();
}

async function main(): Promise<void> {
  let p;
  try {
    p = await createWebPlatform();
  } catch (e) {
    if (e instanceof StorageBusyError) return showFatal(e.message);
    throw e;
  }
  setPlatform(p);

  const dsn = (import.meta.env.VITE_SENTRY_DSN as string | undefined) || null;
  const { appName, version } = await platform.packageInfo.get();
  const build = (import.meta.env.VITE_BUILD_LABEL as string | undefined) || import.meta.env.MODE;
  xlog(`${appName} ${version} (${build})`, 'start');
  await platform.crash.init({ dsn, release: version });
  window.addEventListener('error', (ev) => platform.crash.recordError(ev.error ?? ev.message, ev.error?.stack ?? null));
  window.addEventListener('unhandledrejection', (ev) =>
    platform.crash.recordError(ev.reason, (ev.reason as Error | undefined)?.stack ?? null),
  );

  installAppScreens();
  configureServerClient();
  User.setLoggedOutHandler(showLoginScreen);
  TaskDataUpdater.setObsoleteHandler(() => NewAppAvailableScreen.push());

  await Promise.all([User.load(), platform.orientation.setAllowed(['portraitUp'])]);
  setIsNotTablet(isWidthOfPhone());
  storeFreeStorage(await platform.storage.freeMegabytes());
  if (User.instance?.secret != null) void askToKeepStoredData();

  await connectBack();
  const overlays = (
    <>
      <OverlayHost />
      <AppUpdatePrompt ready={shellUpdateReady} onUpdate={() => void applyShellUpdate()} />
    </>
  );
  registerShellWorkerOnTheList();
  await testProbe();
  root.render(<MyApp overlays={overlays} first={await devGalleryRoute()} />);
}

/**
 * The service worker's precaching fetches the whole application; on a slow line it would
 * compete with the sign-in and the first database download, so it starts once the claims list
 * has been reached.
 */
function registerShellWorkerOnTheList(): void {
  const stop = subscribeToRoutes(() => {
    if (!routeNames().includes('registers')) return;
    stop();
    registerShellWorker().catch((e: unknown) => xlog(e, 'serviceWorker'));
  });
}

main().catch((e) => {
  xlog(e, 'main');
  try {
    platform.crash.recordError(e, (e as Error)?.stack ?? null, { fatal: true });
  } catch {
    // The crash reporter itself may be what failed to start.
  }
  showFatal('Įvyko klaida. Perkraukite puslapį.');
});
