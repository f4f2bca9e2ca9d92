/**
 * The root of the user interface: the navigator with its first route, the overlay host for
 * dialogs and snack bars, a tap handler that hides the keyboard, and an error boundary.
 */
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { IonApp } from '@ionic/react';
import { NavigatorHost, replaceAll } from './navigator';
import { freeStorageMegabytes, requiredFreeMegabytes } from './globals';
import { platform } from './platform';
import { User } from './models/user';
import { noProps, showRouteOnly, type AnyRoute } from './routes';

/** The first route, decided once at start-up. */
export function firstRoute(): AnyRoute {
  if (freeStorageMegabytes < requiredFreeMegabytes) {
    return { name: 'notEnoughMemory', props: { freeStorageMegabytes } };
  }
  const user = User.instance;
  if (!user || user.secret == null) return { name: 'login', props: noProps };
  return { name: 'dbDownloadStartup', props: noProps };
}

/** Takes the focus from whatever has it, which closes the on-screen keyboard. */
export function hideKeyboardIfPresent(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function isControl(target: EventTarget | null): boolean {
  return (
    target instanceof Element &&
    target.closest(
      'input, textarea, select, button, a, [contenteditable], ion-input, ion-textarea, ion-button, ion-select, [role=button]',
    ) !== null
  );
}

/** Render failures go to the crash reporter; the user sees a way back instead of a blank page. */
class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    platform.crash.recordUiError(error, info.componentStack ?? null);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center', fontSize: 18 }}>
        <p>Įvyko klaida</p>
        <button type="button" onClick={() => location.reload()} style={{ fontSize: 16, padding: '8px 16px' }}>
          PERKRAUTI
        </button>
      </div>
    );
  }
}

/**
 * `first` puts a screen of its own in place of the first route (the development gallery, tests).
 */
export function MyApp({ overlays, first }: { overlays?: ReactNode; first?: { screen: ReactNode; name: string } }) {
  useEffect(() => {
    if (first) replaceAll(first.screen, { name: first.name });
    else showRouteOnly(firstRoute());
  }, [first]);
  return (
    <ErrorBoundary>
      <IonApp>
        <div
          className="tv-app-root"
          onClick={(e) => {
            if (!isControl(e.target)) hideKeyboardIfPresent();
          }}
        >
          <NavigatorHost />
        </div>
        {overlays}
      </IonApp>
    </ErrorBoundary>
  );
}
