/*
 * Checks in a real browser what the update screen shows after a failed download, and which errors
 * lead to it. Every test gets a newly mounted navigator, and routes are changed inside `flushSync`
 * so that the next line already sees the result.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { createRoot, type Root } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme';
import { NavigatorHost, push, replaceAll, resetNavigator, routeNames } from '../../navigator';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { WebHttpClient } from '../../platform/http/web';
import { ObsoleteAppVersionException, SocketError, XCrud, XCrudException } from '../../lib/xcrud';
import { NewAppAvailableScreen, openUpdateScreenIfObsolete } from './new_app_available_screen';

let root: Root;
let host: HTMLElement;
beforeAll(() => setupIonicReact({ mode: 'md' }));
beforeEach(() => {
  // Uses the browser's real HTTP client, and the tests start no server at the address set next, so
  // the download fails as a connection error.
  installBrowserTestPlatform({ http: new WebHttpClient() });
  XCrud.instance.setBaseAddress('http://127.0.0.1:59872');
  host = document.createElement('div');
  host.style.cssText = 'position: fixed; inset: 0;';
  document.body.append(host);
  root = createRoot(host);
  flushSync(() =>
    root.render(
      <IonApp>
        <NavigatorHost />
      </IonApp>,
    ),
  );
});
afterEach(() => {
  // Routes are reset before the unmount, while the host that renders them still exists.
  flushSync(() => resetNavigator());
  root.unmount();
  host.remove();
  XCrud.instance.setBaseAddress(null);
});

describe('NewAppAvailableScreen', () => {
  it('starts as outdated with a download button; a failed download shows its message and a retry button', async () => {
    flushSync(() => NewAppAvailableScreen.push());
    await expect.element(page.getByText('Aplikacija yra pasenusi', { exact: true })).toBeVisible();
    await expect.element(page.getByText('Ši aplikacija yra pasenusi', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'ATSISIŲSTI NAUJĄ' }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Nepavyko susisiekti su serveriu');
    // An error message and the initial null share one branch of the screen, so the outdated text
    // stays and only the alert and the button's label differ.
    await expect.element(page.getByText('Ši aplikacija yra pasenusi', { exact: true })).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'BANDYTI DAR KARTĄ' })).toBeVisible();
  });

  // The check looks at the cause of an `XCrudException` or at the error itself, so both forms of
  // the obsolete version must open the screen, while a wrapped connection error must not.
  it.each([
    {
      name: 'an obsolete version inside XCrudException',
      error: new XCrudException(new ObsoleteAppVersionException()),
      opens: true,
    },
    { name: 'a bare obsolete version', error: new ObsoleteAppVersionException(), opens: true },
    { name: 'no connection', error: new XCrudException(new SocketError('offline')), opens: false },
    { name: 'any other error', error: new Error('x'), opens: false },
  ])('$name -> update screen: $opens', ({ error, opens }) => {
    // Two routes are stacked so that the outcomes can be told apart: opening the screen must
    // remove both, and any other error must leave both in order.
    flushSync(() => replaceAll(<div>claims</div>, { name: 'claims' }));
    void push(<div>wizard</div>, { name: 'wizard' });
    let opened = false;
    flushSync(() => void (opened = openUpdateScreenIfObsolete(error)));
    expect(opened).toBe(opens);
    expect(routeNames()).toEqual(opens ? ['newAppAvailable'] : ['claims', 'wizard']);
  });
});
