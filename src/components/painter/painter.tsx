/**
 * The drawing view: feeds finger (pointer) input to a `PainterController` and repaints only when
 * the controller says something changed.
 *
 * Editor mode (the controller has an image): the picture is shown at its aspect ratio, scaled to
 * fit the view, on a canvas of its own that is painted once per size (and when the owner says the picture
 * changed); the strokes go on an overlay
 * canvas above it, so eraser strokes never touch the picture's pixels. Both canvases are only as
 * large as the screen needs; the full-size rendering happens only on save.
 *
 * Signature mode: one overlay canvas fills the view; the drawing units are the view's CSS pixels.
 */
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import type { PainterChange, PainterController, Size } from './painter_controller';
import './painter.css';

interface Layout {
  /** CSS size of the drawing surface. */
  css: Size;
  /** Backing-store size of the canvases. */
  backing: Size;
  /** Drawing units per CSS pixel (picture pixels in editor mode, 1 in signature mode). */
  unitsPerCss: number;
  /** The drawing's own size in its units. */
  logical: Size;
}

/** The largest size with the ratio of `content` that fits into `box`. */
export function fitSize(content: Size, box: Size): Size {
  if (content.width <= 0 || content.height <= 0 || box.width <= 0 || box.height <= 0) return { width: 0, height: 0 };
  const s = Math.min(box.width / content.width, box.height / content.height);
  return { width: content.width * s, height: content.height * s };
}

function computeLayout(controller: PainterController, box: Size, dpr: number): Layout {
  const image = controller.image;
  if (image) {
    const css = fitSize(image, box);
    // Never more backing pixels than the picture has: the screen copy is a preview.
    const k = Math.min(dpr, css.width > 0 ? image.width / css.width : 1);
    const backing = { width: Math.max(1, Math.round(css.width * k)), height: Math.max(1, Math.round(css.height * k)) };
    return { css, backing, unitsPerCss: css.width > 0 ? image.width / css.width : 1, logical: image };
  }
  const backing = {
    width: Math.max(1, Math.round(box.width * dpr)),
    height: Math.max(1, Math.round(box.height * dpr)),
  };
  return { css: box, backing, unitsPerCss: 1, logical: box };
}

export interface PainterProps {
  controller: PainterController;
  className?: string;
  /** Changed by the owner when the picture's pixels changed, so the screen copy is painted again. */
  pictureRevision?: number;
}

export function Painter({ controller, className, pictureRevision = 0 }: PainterProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const photoRef = useRef<HTMLCanvasElement>(null);
  const overlayRef = useRef<HTMLCanvasElement>(null);
  const [box, setBox] = useState<Size | null>(null);
  const activePointer = useRef<number | null>(null);

  // The view's own size, followed as it changes (rotation, window size).
  useLayoutEffect(() => {
    const el = boxRef.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      setBox((old) =>
        old && old.width === r.width && old.height === r.height ? old : { width: r.width, height: r.height },
      );
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
  const layout = box ? computeLayout(controller, box, dpr) : null;
  const layoutRef = useRef<Layout | null>(null);
  layoutRef.current = layout;

  const bw = layout?.backing.width ?? 0;
  const bh = layout?.backing.height ?? 0;
  const lw = layout?.logical.width ?? 0;
  const lh = layout?.logical.height ?? 0;

  // The controller learns the view's size after the first layout.
  const laidOut = layout != null;
  useEffect(() => {
    if (laidOut) controller._size = { width: lw, height: lh };
  }, [controller, lw, lh, laidOut]);

  // The picture: painted once per size and picture.
  useEffect(() => {
    const canvas = photoRef.current;
    const image = controller.image;
    if (!canvas || !image || bw === 0) return;
    canvas.width = bw;
    canvas.height = bh;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, bw, bh);
    return () => {
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [controller, bw, bh, pictureRevision]);

  // The strokes: a full repaint on size change, then whatever the controller reports.
  useEffect(() => {
    const canvas = overlayRef.current;
    if (!canvas || bw === 0 || lw === 0) return;
    canvas.width = bw;
    canvas.height = bh;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const scale = bw / lw;
    const repaint = (change: PainterChange) => {
      if (change === 'extend') {
        controller.drawLastSegment(ctx, scale);
      } else {
        ctx.clearRect(0, 0, canvas.width, canvas.height);
        controller.drawStrokes(ctx, scale);
      }
    };
    repaint('full');
    const off = controller.subscribe(repaint);
    return () => {
      off();
      canvas.width = 0;
      canvas.height = 0;
    };
  }, [controller, bw, bh, lw]);

  const localPoint = (e: { clientX: number; clientY: number }) => {
    const canvas = overlayRef.current!;
    const l = layoutRef.current!;
    const r = canvas.getBoundingClientRect();
    const ux = r.width > 0 ? l.logical.width / r.width : l.unitsPerCss;
    const uy = r.height > 0 ? l.logical.height / r.height : l.unitsPerCss;
    return { x: (e.clientX - r.left) * ux, y: (e.clientY - r.top) * uy };
  };

  const onDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== null || !layoutRef.current) return;
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    activePointer.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer the browser no longer tracks cannot be captured; the stroke still works.
    }
    controller._add(localPoint(e));
  };

  const onMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    const native = e.nativeEvent;
    const events = typeof native.getCoalescedEvents === 'function' ? native.getCoalescedEvents() : [];
    for (const ev of events.length > 0 ? events : [native]) controller._updateCurrent(localPoint(ev));
  };

  const onUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (activePointer.current !== e.pointerId) return;
    activePointer.current = null;
    controller._endCurrent();
  };

  // A controller replaced in the middle of a stroke must not keep waiting for its finger.
  useEffect(() => {
    activePointer.current = null;
    return () => controller._endCurrent();
  }, [controller]);

  const surface = layout ? { width: `${layout.css.width}px`, height: `${layout.css.height}px` } : undefined;
  return (
    <div ref={boxRef} className={`tv-painter${className ? ` ${className}` : ''}`}>
      {layout ? (
        <div className="tv-painter__surface" style={surface} data-testid="painter-surface">
          {controller.image ? <canvas ref={photoRef} className="tv-painter__photo" aria-hidden="true" /> : null}
          <canvas
            ref={overlayRef}
            className="tv-painter__strokes"
            data-testid="painter-strokes"
            onPointerDown={onDown}
            onPointerMove={onMove}
            onPointerUp={onUp}
            onPointerCancel={onUp}
            onLostPointerCapture={onUp}
          />
        </div>
      ) : null}
    </div>
  );
}
