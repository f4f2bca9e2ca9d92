/*
 * Mounts the update prompt beside a real navigator host and checks when its bar is visible. Two
 * inputs decide that: the names on the route stack and the `ready` observable, and the result is
 * read from the DOM. Changes run inside flushSync, so React has committed them before the next
 * expectation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { Observable } from '../../lib/observable';
import { NavigatorHost, pop, push, replaceAll, resetNavigator } from '../../navigator';
import { AppUpdatePrompt, NEW_VERSION_TEXT } from './app_update_prompt';

let root: Root;
let host: HTMLElement;
let ready: Observable<boolean>;
let updates: number;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  ready = new Observable(false);
  updates = 0;
  flushSync(() =>
    root.render(
      <>
        <NavigatorHost />
        <AppUpdatePrompt ready={ready} onUpdate={() => updates++} />
      </>,
    ),
  );
});

afterEach(() => {
  // The route stack is kept by the navigator module and outlives this root, so it is reset along
  // with the unmount; otherwise its routes would carry over.
  flushSync(() => {
    resetNavigator();
    root.unmount();
  });
  host.remove();
});

const prompt = () => host.querySelector('[data-testid="app-update-prompt"]');

function showStack(names: string[]): void {
  flushSync(() => {
    // The first name replaces the whole stack and the others are pushed on it in order, so the
    // last name ends up as the top screen.
    replaceAll(<div />, { name: names[0] });
    for (const name of names.slice(1)) void push(<div />, { name });
  });
}

describe('the offer of a new version', () => {
  it.each([
    [['login'], true],
    [['registers'], true],
    [['registers', 'map'], true],
    [['notEnoughMemory'], true],
    [['registers', 'registerInfo'], false],
    [['registers', 'registerInfo', 'camera'], false],
    [['registers', 'registerInfo', 'imageEditor'], false],
    [['dbDownloadStartup'], false],
    [['dbDownload'], false],
    [['registers', 'synchronization'], false],
    // A screen this list does not know counts as busy.
    [['registers', 'someNewScreen'], false],
  ])('with the routes %j waiting shows it: %s', (names, shown) => {
    showStack(names);
    expect(prompt()).toBeNull();
    flushSync(() => (ready.value = true));
    expect(prompt() !== null).toBe(shown);
  });

  it('waits for the open claim to close, then offers the update, whose button asks for it', () => {
    showStack(['registers', 'registerInfo']);
    flushSync(() => (ready.value = true));
    expect(prompt()).toBeNull();
    flushSync(() => void pop());
    expect(prompt()?.textContent).toContain(NEW_VERSION_TEXT);
    flushSync(() => prompt()!.querySelector<HTMLElement>('ion-button')!.click());
    expect(updates).toBe(1);
    // `ready` is still true here; the busy route alone takes the offer away again.
    flushSync(() => void push(<div />, { name: 'registerInfo' }));
    expect(prompt()).toBeNull();
  });
});
