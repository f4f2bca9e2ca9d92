/**
 * Dialogs, sheets and snack bars that any code can open, with or without a screen around it.
 * `showOverlay` keeps a stack of open overlays; `<OverlayHost />`, mounted once at the root,
 * draws them above everything. While an overlay is open it gets the back action first.
 */
import { useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { pushBackHandler } from '../navigator';
import './dialogs.css';

export interface OverlayOptions {
  /**
   * What the back action does: 'close' (default) closes the overlay with no value,
   * 'block' swallows it (the overlay cannot be dismissed that way).
   */
  onBack?: 'close' | 'block';
}

interface OpenOverlay {
  id: number;
  node: ReactNode;
}

type Listener = () => void;

let nextId = 1;
let overlays: OpenOverlay[] = [];
let snackBar: OpenOverlay | null = null;
let current: { overlays: OpenOverlay[]; snackBar: OpenOverlay | null } = { overlays, snackBar };
const listeners = new Set<Listener>();

function emit(): void {
  current = { overlays, snackBar };
  for (const l of [...listeners]) l();
}

function subscribe(l: Listener): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}

export type CloseOverlay<T> = (value?: T) => void;

/** Opens an overlay; the promise completes with the value it is closed with (undefined when dismissed). */
export function showOverlay<T>(
  render: (close: CloseOverlay<T>) => ReactNode,
  options: OverlayOptions = {},
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const close: CloseOverlay<T> = (value) => {
      if (closed) return;
      closed = true;
      removeBack();
      overlays = overlays.filter((o) => o.id !== id);
      emit();
      resolve(value);
    };
    const removeBack = pushBackHandler(() => {
      if ((options.onBack ?? 'close') === 'close') close(undefined);
      return true;
    });
    overlays = [...overlays, { id, node: render(close) }];
    emit();
  });
}

/** The number of open overlays (not counting the snack bar). */
export function openOverlayCount(): number {
  return overlays.length;
}

let snackTimer: ReturnType<typeof setTimeout> | null = null;

/** Shows a snack bar for `durationMs`, replacing the one shown at once. */
export function showSnackBarNode(node: ReactNode, durationMs: number): void {
  if (snackTimer) clearTimeout(snackTimer);
  const id = nextId++;
  snackBar = { id, node };
  emit();
  snackTimer = setTimeout(() => {
    snackTimer = null;
    if (snackBar?.id === id) {
      snackBar = null;
      emit();
    }
  }, durationMs);
}

export function hideSnackBar(): void {
  if (snackTimer) clearTimeout(snackTimer);
  snackTimer = null;
  snackBar = null;
  emit();
}

function snapshot(): { overlays: OpenOverlay[]; snackBar: OpenOverlay | null } {
  return current;
}

/** Draws every open overlay and the snack bar; mount once at the root of the application. */
export function OverlayHost(): ReactNode {
  const state = useSyncExternalStore(subscribe, snapshot);
  const [container] = useState(() => {
    const el = document.createElement('div');
    el.className = 'x-overlay-container';
    return el;
  });
  useLayoutEffect(() => {
    document.body.append(container);
    return () => container.remove();
  }, [container]);
  const modal = state.overlays.length > 0;
  // While a dialog is open, everything behind it is out of reach (pointer, keyboard, screen reader).
  useLayoutEffect(() => {
    if (!modal) return;
    const others = [...document.body.children].filter(
      (el): el is HTMLElement => el !== container && el instanceof HTMLElement && !el.inert,
    );
    for (const el of others) {
      el.inert = true;
      el.setAttribute('aria-hidden', 'true');
    }
    return () => {
      for (const el of others) {
        el.inert = false;
        el.removeAttribute('aria-hidden');
      }
    };
  }, [modal, container]);
  return createPortal(
    <>
      {state.overlays.map((o) => (
        <div key={o.id} className="x-overlay">
          {o.node}
        </div>
      ))}
      {state.snackBar ? (
        <div key={state.snackBar.id} className="x-snackbar-host">
          {state.snackBar.node}
        </div>
      ) : null}
    </>,
    container,
  );
}
