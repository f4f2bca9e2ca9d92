/**
 * A photo on a black screen with pinch and wheel zoom and panning. Every orientation is
 * allowed while it is shown. Leaving is by the back action.
 */
import {
  useEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import { platform } from '../../../platform';
import { xlog } from '../../../lib/xlog';
import { useOrientationUnlocker } from '../../elements/use_orientation_unlocker';
import './image_viewer_screen.css';

export const minZoom = 1;
export const maxZoom = 8;

export interface View {
  scale: number;
  x: number;
  y: number;
}

export const identityView: View = { scale: 1, x: 0, y: 0 };

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/**
 * The view after zooming by `factor` around the point (`cx`, `cy`), given relative to the
 * viewer's centre: that point stays where it is on screen. Back at the smallest zoom the
 * picture is centred again.
 */
export function zoomAround(view: View, factor: number, cx: number, cy: number): View {
  const scale = clamp(view.scale * factor, minZoom, maxZoom);
  if (scale === minZoom) return identityView;
  const k = scale / view.scale;
  return { scale, x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k };
}

/** Keeps the enlarged picture covering the viewer: it may not be pushed further than its overhang. */
export function clampPan(view: View, width: number, height: number): View {
  const maxX = (width * (view.scale - 1)) / 2;
  const maxY = (height * (view.scale - 1)) / 2;
  return { scale: view.scale, x: clamp(view.x, -maxX, maxX), y: clamp(view.y, -maxY, maxY) };
}

export interface ImageViewerScreenProps {
  /** The photo's root-relative file. */
  file: string;
}

export function ImageViewerScreen({ file }: ImageViewerScreenProps) {
  useOrientationUnlocker();
  const [url, setUrl] = useState<string | null>(null);
  const [view, setViewState] = useState<View>(identityView);
  // Gestures read the latest view, also between renders when events come quickly.
  const viewRef = useRef<View>(identityView);
  const setView = (v: View) => {
    viewRef.current = v;
    setViewState(v);
  };
  const box = useRef<HTMLDivElement>(null);
  const pointers = useRef(new Map<number, { x: number; y: number }>());

  useEffect(() => {
    let alive = true;
    let made: string | null = null;
    (async () => {
      const bytes = await platform.files.readFile(file);
      const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
      made = u;
      const img = new Image();
      img.src = u;
      await img.decode();
      if (alive) setUrl(u);
    })().catch((e) => xlog(`cannot show ${file}: ${e instanceof Error ? e.message : String(e)}`, 'ImageViewerScreen'));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [file]);

  const size = () => {
    const r = box.current?.getBoundingClientRect();
    return { left: r?.left ?? 0, top: r?.top ?? 0, width: r?.width ?? 0, height: r?.height ?? 0 };
  };

  /** A point of the page, relative to the viewer's centre. */
  const fromCentre = (clientX: number, clientY: number) => {
    const s = size();
    return { x: clientX - s.left - s.width / 2, y: clientY - s.top - s.height / 2 };
  };

  const apply = (next: View) => {
    const s = size();
    setView(clampPan(next, s.width, s.height));
  };

  const onWheel = (e: ReactWheelEvent) => {
    const c = fromCentre(e.clientX, e.clientY);
    apply(zoomAround(viewRef.current, Math.exp(-e.deltaY / 300), c.x, c.y));
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    try {
      (e.currentTarget as HTMLElement).setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; the gesture still works without it.
    }
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
  };

  const onPointerMove = (e: ReactPointerEvent) => {
    const map = pointers.current;
    const before = map.get(e.pointerId);
    if (!before) return;
    const now = { x: e.clientX, y: e.clientY };
    const view = viewRef.current;
    if (map.size === 1) {
      map.set(e.pointerId, now);
      if (view.scale > minZoom) apply({ ...view, x: view.x + now.x - before.x, y: view.y + now.y - before.y });
      return;
    }
    // Two fingers: zoom by the change of their distance around their midpoint, and follow the midpoint.
    const other = [...map.entries()].find(([id]) => id !== e.pointerId)?.[1];
    map.set(e.pointerId, now);
    if (!other) return;
    const d0 = Math.hypot(before.x - other.x, before.y - other.y);
    const d1 = Math.hypot(now.x - other.x, now.y - other.y);
    if (d0 < 1) return;
    const m0 = fromCentre((before.x + other.x) / 2, (before.y + other.y) / 2);
    const m1 = fromCentre((now.x + other.x) / 2, (now.y + other.y) / 2);
    const zoomed = zoomAround(view, d1 / d0, m0.x, m0.y);
    apply(zoomed.scale === minZoom ? zoomed : { ...zoomed, x: zoomed.x + m1.x - m0.x, y: zoomed.y + m1.y - m0.y });
  };

  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
  };

  return (
    <div
      ref={box}
      className="tv-image-viewer"
      data-testid="image-viewer"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          className="tv-image-viewer__img"
          data-scale={view.scale.toFixed(3)}
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
        />
      ) : null}
    </div>
  );
}
