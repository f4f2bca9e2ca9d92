/*
 * Drives the navigator in a real DOM: a host is mounted for each test, screens are pushed,
 * replaced and closed through the module's functions, and the results are read from the route
 * names, the visible text and the promises that pushes return. The stack belongs to the navigator
 * module and not to the React root, so it is reset after each test. Changes are wrapped in
 * flushSync so that the DOM and the effects that register back handlers are up to date before the
 * next line. The last group checks leaving the application with two back actions, on fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import {
  NavigatorHost,
  goBack,
  pop,
  push,
  pushBackHandler,
  replaceAll,
  replaceTop,
  resetNavigator,
  routeNames,
  useBackHandler,
  useScreen,
} from './navigator';
import { installBrowserTestPlatform } from './platform/testing/browser_platform';
import { leaveApp } from './globals';
import { LeaveAppScope, leaveAppToastText } from './components/elements/leave_app_scope';

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  flushSync(() => root.render(<NavigatorHost />));
});

// The reset runs while the host is still mounted, and both steps share one flush, so no screen or
// handler of this test is left for the next one.
afterEach(() => {
  flushSync(() => {
    resetNavigator();
    root.unmount();
  });
  host.remove();
});

/**
 * Its count lives only in component state, so a count that survives shows that the screen stayed
 * mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" data-testid={label} onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Closer({ value }: { value: string }) {
  const { close } = useScreen();
  return (
    <button type="button" data-testid="close" onClick={() => close(value)}>
      close
    </button>
  );
}

/**
 * Covered screens stay in the DOM with display none, so the text of the whole host would include
 * them; this keeps only the routes on view.
 */
const visibleText = () =>
  [...host.querySelectorAll('.tv-route')]
    .filter((r) => (r as HTMLElement).style.display !== 'none')
    .map((r) => r.textContent);

describe('navigator', () => {
  // The click takes the list to 1 before the wizard covers it. Reading list:1 after the close, and
  // not list:0, proves that the list was hidden and not mounted anew.
  it('push resolves with the value the screen closes with; the screen below keeps its state', async () => {
    flushSync(() => replaceAll(<Counter label="list" />, { name: 'list' }));
    flushSync(() => (host.querySelector('[data-testid=list]') as HTMLElement).click());
    let result: Promise<string | undefined>;
    flushSync(() => {
      result = push<string>(<Closer value="saved" />, { name: 'wizard' });
    });
    expect(routeNames()).toEqual(['list', 'wizard']);
    expect(visibleText()).toEqual(['close']);
    flushSync(() => (host.querySelector('[data-testid=close]') as HTMLElement).click());
    await expect(result!).resolves.toBe('saved');
    expect(visibleText()).toEqual(['list:1']);
  });

  it('replaceAll empties the stack and resolves pending pushes with nothing', async () => {
    flushSync(() => replaceAll(<Counter label="a" />));
    let pending: Promise<unknown>;
    flushSync(() => {
      pending = push(<Counter label="b" />);
    });
    flushSync(() => replaceAll(<Counter label="c" />, { name: 'dbDownload' }));
    await expect(pending!).resolves.toBeUndefined();
    expect(routeNames()).toEqual(['dbDownload']);
  });

  // Two promises are followed: the one for b settles with undefined as soon as c takes its place,
  // while the one for c waits for the click and gets done. Screen a stays underneath throughout.
  it('replaceTop swaps only the top screen; the replaced one resolves with nothing, the new one with its own value', async () => {
    flushSync(() => replaceAll(<Counter label="a" />, { name: 'a' }));
    let replaced: Promise<unknown>;
    flushSync(() => {
      replaced = push(<Counter label="b" />, { name: 'b' });
    });
    let replacement: Promise<string | undefined>;
    flushSync(() => {
      replacement = replaceTop<string>(<Closer value="done" />, { name: 'c' });
    });
    expect(routeNames()).toEqual(['a', 'c']);
    await expect(replaced!).resolves.toBeUndefined();
    flushSync(() => (host.querySelector('[data-testid=close]') as HTMLElement).click());
    await expect(replacement!).resolves.toBe('done');
    expect(routeNames()).toEqual(['a']);
  });

  // The first back stops at the dialog handler, which returns true, so both routes remain. With
  // that handler removed, the second back reaches the screen's own handler; it returns false, so
  // the navigator goes on to close the screen. With one screen left, pop has nothing to close and
  // returns false.
  it('back goes to the newest handler first, then the top screen, then closes the top screen', () => {
    const calls: string[] = [];
    function Guarded() {
      useBackHandler(() => {
        calls.push('screen');
        return false;
      });
      return <span>guarded</span>;
    }
    flushSync(() => replaceAll(<Counter label="a" />, { name: 'a' }));
    flushSync(() => void push(<Guarded />, { name: 'guarded' }));
    const removeDialog = pushBackHandler(() => {
      calls.push('dialog');
      return true;
    });
    flushSync(() => void goBack());
    expect(calls).toEqual(['dialog']);
    expect(routeNames()).toEqual(['a', 'guarded']);
    removeDialog();
    flushSync(() => void goBack());
    expect(calls).toEqual(['dialog', 'screen']);
    expect(routeNames()).toEqual(['a']);
    expect(pop()).toBe(false);
  });

  it('a screen below the top does not receive the back action', () => {
    const calls: string[] = [];
    function Below() {
      useBackHandler(() => void calls.push('below'));
      return <span>below</span>;
    }
    flushSync(() => replaceAll(<Below />, { name: 'below' }));
    flushSync(() => void push(<Counter label="top" />, { name: 'top' }));
    flushSync(() => void goBack());
    expect(calls).toEqual([]);
    expect(routeNames()).toEqual(['below']);
  });
});

describe('double back to exit', () => {
  beforeEach(() => installBrowserTestPlatform());
  afterEach(() => {
    vi.useRealTimers();
    // The flag sits on a shared object, so a first back in one case would otherwise count as
    // already made in the next.
    leaveApp.canExitFromApp = false;
  });

  // The two gaps lie on either side of the time allowed for the second back: 900 ms is still
  // within it, 1200 ms is past it and the back is handled like a first one.
  it.each([
    [900, true],
    [1200, false],
  ])('a second back %s ms after the first leaves the application: %s', (gapMs, leaves) => {
    // Fake timers go in before the screen is rendered, so a timer started by the first back is one
    // that advanceTimersByTime can move.
    vi.useFakeTimers();
    flushSync(() =>
      replaceAll(
        <LeaveAppScope>
          <span>root</span>
        </LeaveAppScope>,
        { name: 'list' },
      ),
    );
    let handled = false;
    flushSync(() => void (handled = goBack()));
    expect(handled).toBe(true);
    expect(document.body.textContent).toContain(leaveAppToastText);
    flushSync(() => void vi.advanceTimersByTime(gapMs));
    flushSync(() => void (handled = goBack()));
    // An unhandled back action on the last screen is what leaves the application.
    expect(handled).toBe(!leaves);
    expect(routeNames()).toEqual(['list']);
  });
});
