/*
 * Drives the login screen and the logout button in a real browser, through labels and button names
 * as a user would. Before each test a fresh platform and a React root with the navigator and
 * overlay hosts are set up; the test then puts its screen on the navigator. The login tests talk
 * to an address that refuses connections, so they judge by the messages shown and by the requests
 * `CountingHttp` has recorded. The logout tests install a second platform to get at its secure
 * store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import { NavigatorHost, replaceAll, resetNavigator, routeNames } from '../../navigator';
import { OverlayHost, openOverlayCount } from '../../dialogs/overlay_host';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { WebHttpClient } from '../../platform/http/web';
import type { HttpRequest } from '../../platform/http/types';
import { XCrud } from '../../lib/xcrud';
import { User } from '../../models/user';
import '../../theme';
import { LoginScreen, PASSWORD_REQUIRED, USERNAME_REQUIRED } from './login_screen';
import { LogoutButton, LOGOUT_QUESTION } from './logout_button';

/** The real browser HTTP client, counting what goes out. */
class CountingHttp extends WebHttpClient {
  /**
   * Filled before the request is handed on, so attempts that fail to connect are counted too.
   */
  readonly sent: HttpRequest[] = [];
  override send(request: HttpRequest) {
    this.sent.push(request);
    return super.send(request);
  }
}

let root: Root;
let host: HTMLElement;
let http: CountingHttp;

// The mode is fixed before anything renders, so the look does not depend on the device the browser
// reports.
beforeAll(() => setupIonicReact({ mode: 'md' }));

beforeEach(() => {
  http = new CountingHttp();
  // Installed before the first render, so the screens find the counting client from the start.
  installBrowserTestPlatform({ http });
  // Nothing listens there: every login attempt fails to connect.
  XCrud.instance.setBaseAddress('http://127.0.0.1:59871');
  host = document.createElement('div');
  // Ionic's app element fills its container, so the host must have a size of its own or the
  // screens would have no visible area.
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  // Rendering at once makes sure both hosts are mounted before a test calls `replaceAll`.
  flushSync(() =>
    root.render(
      <IonApp>
        <NavigatorHost />
        <OverlayHost />
      </IonApp>,
    ),
  );
});

afterEach(() => {
  // The navigator is emptied while its host is still mounted; only then is the React root taken
  // down.
  flushSync(() => resetNavigator());
  root.unmount();
  host.remove();
  User.reset();
  XCrud.instance.setBaseAddress(null);
});

/**
 * Replaces the whole stack, so `login` is the only route, which the no-connection test relies on.
 */
function showLogin(): void {
  flushSync(() => replaceAll(<LoginScreen />, { name: 'login' }));
}

/**
 * Locators are functions that look the element up at use, so they also work across renders.
 */
const userInput = () => page.getByLabelText('Vartotojas');
const passwordInput = () => page.getByLabelText('Slaptažodis');
const loginButton = () => page.getByRole('button', { name: 'PRISIJUNGTI' });

describe('LoginScreen', () => {
  it.each([
    ['both empty', '', '', [USERNAME_REQUIRED, PASSWORD_REQUIRED]],
    ['only a user name', 'jonas', '', [PASSWORD_REQUIRED]],
    ['only a password', '', 'slaptas', [USERNAME_REQUIRED]],
  ])('%s: shows the field messages and sends nothing', async (_name, username, password, messages) => {
    showLogin();
    // An empty value means the field is not touched at all, as when a user skips it.
    if (username) await userEvent.fill(userInput(), username);
    if (password) await userEvent.fill(passwordInput(), password);
    await loginButton().click();
    for (const m of messages) await expect.element(page.getByText(m)).toBeVisible();
    // The exact list in page order: each empty field shows its message and a filled one shows
    // none.
    const alerts = [...document.querySelectorAll('.x-field__error')].map((e) => e.textContent);
    expect(alerts).toEqual(messages);
    expect(http.sent).toHaveLength(0);
  });

  it('does not validate while typing after a failed press; the next press does', async () => {
    showLogin();
    await loginButton().click();
    await expect.element(page.getByText(USERNAME_REQUIRED)).toBeVisible();
    await userEvent.fill(userInput(), 'jonas');
    // The field is filled by now, but its message from the failed press is expected to stay.
    expect(document.body.textContent).toContain(USERNAME_REQUIRED);
    await loginButton().click();
    // Waiting for the password message first shows that the second check has run; only then does
    // the absence of the other message mean anything.
    await expect.element(page.getByText(PASSWORD_REQUIRED)).toBeVisible();
    expect(document.body.textContent).not.toContain(USERNAME_REQUIRED);
  });

  it('prefills the last user name, never a password, and the eye toggles the password between hidden and shown', async () => {
    User.lastUserName = 'ona';
    showLogin();
    await expect.element(userInput()).toHaveValue('ona');
    await expect.element(passwordInput()).toHaveValue('');
    await userEvent.fill(passwordInput(), 'slaptas');
    // The element itself is held across both presses, so the checks also show that the eye changes
    // the type of the same input and keeps the typed text.
    const input = passwordInput().element() as HTMLInputElement;
    expect(input.type).toBe('password');
    await page.getByRole('button', { name: 'Rodyti slaptažodį' }).click();
    expect(input.type).toBe('text');
    await page.getByRole('button', { name: 'Slėpti slaptažodį' }).click();
    expect(input.type).toBe('password');
    expect(input.value).toBe('slaptas');
  });

  it('Enter in the user name moves to the password field', async () => {
    showLogin();
    await userEvent.click(userInput());
    await userEvent.keyboard('jonas{Enter}');
    expect(document.activeElement).toBe(passwordInput().element());
  });

  it('without a connection: the loading dialog, then the message; the form keeps its values and a retry sends again', async () => {
    showLogin();
    await userEvent.fill(userInput(), 'jonas');
    await userEvent.fill(passwordInput(), 'slaptas');
    await loginButton().click();
    await expect.element(page.getByText('Nepavyko susisiekti su serveriu')).toBeVisible();
    // The loading dialog must be gone once the message is visible, and the user still stands on
    // the login screen.
    expect(openOverlayCount()).toBe(0);
    expect(routeNames()).toEqual(['login']);
    expect(User.instance).toBeNull();
    await expect.element(userInput()).toHaveValue('jonas');
    await expect.element(passwordInput()).toHaveValue('slaptas');
    expect(http.sent).toHaveLength(1);
    const sent = http.sent[0];
    expect(sent.url).toBe('http://127.0.0.1:59871/app2/login_new.php');
    expect(sent.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // Compared as parsed pairs, so exactly these two fields may be sent, whatever the form
    // encoding looks like.
    expect(new URLSearchParams(String(sent.body))).toEqual(
      new URLSearchParams({ username: 'jonas', password: 'slaptas' }),
    );

    // The first failure must not block the form. The request leaves some time after the click,
    // hence the polling.
    await loginButton().click();
    await expect.poll(() => http.sent.length).toBe(2);
  });
});

describe('LogoutButton', () => {
  it.each([
    ['TAIP', true],
    ['NE', false],
  ])('answer %s -> logged out: %s', async (answer, loggedOut) => {
    // Replaces the platform from the common setup, because this test needs a handle on the secure
    // store that the logout works on.
    const p = installBrowserTestPlatform();
    // Puts the stored values of a logged-in user in place without going through a login.
    for (const [k, v] of [
      ['secret', 'tok'],
      ['id', '3'],
      ['username', 'jonas'],
    ])
      await p.secureStore.write(k, v);
    let shownLogin = 0;
    // Counts the calls instead of opening the login screen: one is expected after TAIP and none
    // after NE.
    User.setLoggedOutHandler(() => void shownLogin++);
    flushSync(() => replaceAll(<LogoutButton />, { name: 'claims' }));
    await page.getByRole('button', { name: 'Atsijungti' }).click();
    await expect.element(page.getByRole('alertdialog')).toHaveTextContent(LOGOUT_QUESTION);
    await page.getByRole('button', { name: answer }).click();
    await expect.poll(() => openOverlayCount()).toBe(0);
    await expect.poll(() => shownLogin).toBe(loggedOut ? 1 : 0);
    expect(await p.secureStore.read('secret')).toBe(loggedOut ? null : 'tok');
    // The user name stays after either answer; the secret is gone only after TAIP.
    expect(await p.secureStore.read('username')).toBe('jonas');
  });
});
