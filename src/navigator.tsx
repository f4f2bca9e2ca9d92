/**
 * The one navigator of the application: a stack of full-page screens.
 *
 * - `push(screen)` returns a promise of the value the screen closes with.
 * - Screens below the top stay mounted (hidden), so they keep their state.
 * - The system back action (Android back button, browser back) goes to the most recently
 *   registered back handler: an open dialog first, then the top screen's own handler,
 *   and finally the default, which closes the top screen.
 * Everything is callable from code that has no screen context (dialogs, background senders).
 */
import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';

interface Route {
  key: number;
  name?: string;
  screen: ReactNode;
  resolve: (value: unknown) => void;
}

export interface RouteOptions {
  name?: string;
}

type Listener = () => void;

let nextKey = 1;
let routes: Route[] = [];
const listeners = new Set<Listener>();

function setRoutes(next: Route[]): void {
  routes = next;
  for (const l of [...listeners]) l();
}

function subscribe(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

function makeRoute(screen: ReactNode, options: RouteOptions | undefined, resolve: (v: unknown) => void): Route {
  return { key: nextKey++, name: options?.name, screen, resolve };
}

/** Pushes a full-page screen; resolves with the value it is closed with (or undefined). */
export function push<T = unknown>(screen: ReactNode, options?: RouteOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    setRoutes([...routes, makeRoute(screen, options, resolve as (v: unknown) => void)]);
  });
}

/** Closes the top screen with a value. The last screen is never removed this way. */
export function pop(value?: unknown): boolean {
  if (routes.length <= 1) return false;
  const top = routes[routes.length - 1];
  setRoutes(routes.slice(0, -1));
  top.resolve(value);
  return true;
}

/** Closes a given screen (by its route key) with a value, wherever it is in the stack. */
function closeRoute(key: number, value?: unknown): void {
  const i = routes.findIndex((r) => r.key === key);
  if (i < 0) return;
  if (routes.length === 1) return;
  const r = routes[i];
  setRoutes(routes.filter((x) => x.key !== key));
  r.resolve(value);
}

/** Removes every route and shows `screen` alone. Pending pushes resolve with undefined. */
export function replaceAll(screen: ReactNode, options?: RouteOptions): void {
  const old = routes;
  setRoutes([makeRoute(screen, options, () => {})]);
  for (const r of old) r.resolve(undefined);
}

/**
 * Replaces the top screen. Whoever waits for the replaced screen gets undefined at once; the
 * returned promise resolves with the value the new screen closes with.
 */
export function replaceTop<T = unknown>(screen: ReactNode, options?: RouteOptions): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const top = routes[routes.length - 1];
    setRoutes([...routes.slice(0, -1), makeRoute(screen, options, resolve as (v: unknown) => void)]);
    top?.resolve(undefined);
  });
}

/** Names of the routes from bottom to top (tests, diagnostics). */
export function routeNames(): Array<string | undefined> {
  return routes.map((r) => r.name);
}

/** Calls `listener` after every change of the route stack; returns the function that stops it. */
export function subscribeToRoutes(listener: () => void): () => void {
  return subscribe(listener);
}

export function routeCount(): number {
  return routes.length;
}

// ---------------------------------------------------------------------------------------------
// Back handling

type BackHandler = () => boolean;
const backHandlers: BackHandler[] = [];

/**
 * Registers a handler that gets the back action before everything registered earlier.
 * Return true when handled. Returns the function that removes the handler.
 */
export function pushBackHandler(handler: BackHandler): () => void {
  backHandlers.push(handler);
  return () => {
    const i = backHandlers.lastIndexOf(handler);
    if (i >= 0) backHandlers.splice(i, 1);
  };
}

/**
 * Dispatches one back action. Returns false when nobody handled it and the stack holds a
 * single screen (the platform may then leave the application).
 */
export function goBack(): boolean {
  for (let i = backHandlers.length - 1; i >= 0; i--) {
    if (backHandlers[i]()) return true;
  }
  return pop();
}

// ---------------------------------------------------------------------------------------------
// Screens

interface ScreenContextValue {
  key: number;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

/** Inside a screen: whether it is the top one, and how to close it with a value. */
export function useScreen(): { close(value?: unknown): void; isTop: boolean } {
  const ctx = useContext(ScreenContext);
  return {
    isTop: ctx?.isTop ?? true,
    close: (value?: unknown) => (ctx ? closeRoute(ctx.key, value) : void pop(value)),
  };
}

/**
 * A screen's own back handler; active only while the screen is on top.
 * Return true (or nothing) to say the back action was handled, false to let it through.
 */
export function useBackHandler(handler: () => boolean | void, enabled = true): void {
  const ctx = useContext(ScreenContext);
  const ref = useRef(handler);
  ref.current = handler;
  const isTop = ctx?.isTop ?? true;
  useEffect(() => {
    if (!enabled || !isTop) return;
    return pushBackHandler(() => ref.current() !== false);
  }, [enabled, isTop]);
}

/** Renders the route stack; screens below the top stay mounted and hidden. */
export function NavigatorHost(): ReactNode {
  const stack = useSyncExternalStore(subscribe, () => routes);
  return stack.map((r, i) => {
    const isTop = i === stack.length - 1;
    return (
      <ScreenContext.Provider key={r.key} value={{ key: r.key, isTop }}>
        <div
          className="tv-route"
          data-route={r.name ?? ''}
          aria-hidden={isTop ? undefined : true}
          style={isTop ? undefined : { display: 'none' }}
        >
          {r.screen}
        </div>
      </ScreenContext.Provider>
    );
  });
}

/** Resets the navigator (tests). */
export function resetNavigator(): void {
  const old = routes;
  backHandlers.length = 0;
  setRoutes([]);
  for (const r of old) r.resolve(undefined);
}
