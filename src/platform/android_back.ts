/**
 * The Android back button inside the Capacitor shell. The WebView does not see it by itself:
 * the native App plugin reports it as "backButton", and leaving the application is its exitApp.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';

interface AppPlugin {
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

let appPlugin: AppPlugin | undefined;

/**
 * Sends every back button press to `onBack`; when it returns false (nobody handled it on the
 * last screen) the application closes. Gives the function that closes the application, or null
 * outside the Android shell or when the App plugin is not part of the native build.
 */
export async function connectAndroidBack(onBack: () => boolean): Promise<(() => void) | null> {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('App')) return null;
  appPlugin ??= registerPlugin<AppPlugin>('App');
  const app = appPlugin;
  const exit = () => void app.exitApp();
  await app.addListener('backButton', () => {
    if (!onBack()) exit();
  });
  return exit;
}
