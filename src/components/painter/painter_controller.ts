/**
 * The drawing core shared by the image editor and the signature pad.
 *
 * Strokes are kept as vectors (points, colour, width, eraser flag). Every stroke keeps the paint
 * it was started with; changing the colour or the thickness only affects the next stroke.
 * Coordinates are in the drawing's own units: the picture's pixels in editor mode, the view's
 * CSS pixels in signature mode.
 *
 * Rendering: on screen the picture and the strokes live on two canvases, so eraser strokes
 * (`destination-out`) remove strokes only. `finish()` renders at full size on ONE canvas (see
 * `draw`): the same result as a separate stroke layer, without a second full-size canvas.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The paint of a stroke. Line caps and joins are always round. */
export interface Paint {
  readonly color: string;
  readonly width: number;
  /** True for the eraser: the stroke clears what earlier strokes drew. */
  readonly eraser: boolean;
}

export interface Stroke {
  readonly paint: Paint;
  readonly points: Point[];
}

/** The colour that selects the eraser. */
export const transparentColor = 'transparent';

export const defaultThickness = 10;

/** A decoded picture to draw over: anything a canvas can draw, with its pixel size. */
export interface PainterImage {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** What changed last: one more segment of the current stroke, or anything else. */
export type PainterChange = 'extend' | 'full';

/** The 2D context operations the controller draws with (a canvas context satisfies it). */
export type PainterContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'stroke'
  | 'arc'
  | 'fill'
  | 'fillRect'
  | 'drawImage'
  | 'setTransform'
  | 'clearRect'
  | 'globalCompositeOperation'
  | 'strokeStyle'
  | 'fillStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
>;

/** Makes an empty canvas of a size; the browser's by default, replaceable for other hosts. */
export type CanvasFactory = (width: number, height: number) => HTMLCanvasElement;

const documentCanvas: CanvasFactory = (width, height) => {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
};

/** Gives a canvas's memory back at once instead of waiting for the collector. */
export function releaseCanvas(canvas: { width: number; height: number }): void {
  canvas.width = 0;
  canvas.height = 0;
}

type Listener = (change: PainterChange) => void;

export class PainterController {
  private readonly _strokes: Stroke[] = [];
  private _paint: Paint;
  private _dragging = false;
  private readonly listeners = new Set<Listener>();
  private _revision = 0;
  /** The picture to draw over (editor mode), or null. */
  readonly image: PainterImage | null;
  /** The background colour (signature mode), or null in editor mode. */
  readonly backgroundColor: string | null;
  /** The size of the drawing view, set by the view after its first layout. */
  _size: Size | null = null;

  constructor(drawColor: string, options: { backgroundColor?: string; image?: PainterImage } = {}) {
    this.image = options.image ?? null;
    this.backgroundColor = this.image ? null : (options.backgroundColor ?? transparentColor);
    this._paint = { color: drawColor, width: defaultThickness, eraser: drawColor === transparentColor };
  }

  // --- observable ---------------------------------------------------------------------------

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A number that grows with every change (for snapshot-based subscriptions). */
  get revision(): number {
    return this._revision;
  }

  private notify(change: PainterChange): void {
    this._revision++;
    for (const l of [...this.listeners]) l(change);
  }

  // --- paint ----------------------------------------------------------------------------------

  get currentPaint(): Paint {
    return this._paint;
  }

  get thickness(): number {
    return this._paint.width;
  }

  set thickness(width: number) {
    if (!Number.isFinite(width) || width <= 0) return;
    this._paint = { ...this._paint, width };
    this.notify('full');
  }

  get drawColor(): string {
    return this._paint.color;
  }

  set drawColor(color: string) {
    this._paint = { ...this._paint, color, eraser: color === transparentColor };
    this.notify('full');
  }

  // --- state ----------------------------------------------------------------------------------

  /** The strokes in drawing order (read-only view). */
  get strokes(): readonly Stroke[] {
    return this._strokes;
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  /** No strokes and no stroke in progress. */
  get isEmpty(): boolean {
    return this._strokes.length === 0 && !this._dragging;
  }

  /** Removes the last stroke; ignored while a stroke is in progress. */
  undo(): void {
    if (this._dragging || this._strokes.length === 0) return;
    this._strokes.pop();
    this.notify('full');
  }

  /** Removes every stroke; ignored while a stroke is in progress. */
  clear(): void {
    if (this._dragging || this._strokes.length === 0) return;
    this._strokes.length = 0;
    this.notify('full');
  }

  // --- finger input ---------------------------------------------------------------------------

  /** Finger down: starts a stroke with the current paint; a zero-length line, so a tap leaves a dot. */
  _add(point: Point): void {
    if (!isPoint(point)) return;
    this._dragging = true;
    this._strokes.push({ paint: this._paint, points: [point, point] });
    this.notify('full');
  }

  /** Finger move: extends the current stroke by a straight line to the point. */
  _updateCurrent(point: Point): void {
    if (!this._dragging || !isPoint(point)) return;
    this._strokes[this._strokes.length - 1].points.push(point);
    this.notify('extend');
  }

  /** Finger up. */
  _endCurrent(): void {
    if (!this._dragging) return;
    this._dragging = false;
    this.notify('full');
  }

  // --- rendering ------------------------------------------------------------------------------

  /**
   * Draws every stroke, in order, at `scale` (output units per drawing unit). Eraser strokes use
   * `destination-out`, so on a canvas holding only strokes they remove strokes only.
   */
  drawStrokes(ctx: PainterContext, scale = 1): void {
    for (const s of this._strokes) drawStroke(ctx, s, scale, 0);
  }

  /** Draws the last segment of the current stroke (after an 'extend' change). */
  drawLastSegment(ctx: PainterContext, scale = 1): void {
    const s = this._strokes[this._strokes.length - 1];
    if (s && s.points.length >= 2) drawStroke(ctx, s, scale, s.points.length - 2);
  }

  /** True when some stroke is an eraser stroke. */
  get hasEraserStrokes(): boolean {
    return this._strokes.some((s) => s.paint.eraser);
  }

  /**
   * Paints the whole state on an empty (transparent) canvas at `scale`: the picture (editor mode)
   * or the background (signature mode) with the strokes over it.
   *
   * Without eraser strokes the picture is simply drawn first. With them, the strokes go first on
   * the empty canvas (which is then exactly the stroke layer, erasers applied) and the picture is
   * slid underneath with `destination-over`, so erasing never reaches the picture.
   */
  draw(ctx: PainterContext, scale = 1): void {
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (!this.hasEraserStrokes) {
      this.drawUnderlay(ctx, scale);
      this.drawStrokes(ctx, scale);
    } else {
      this.drawStrokes(ctx, scale);
      ctx.globalCompositeOperation = 'destination-over';
      this.drawUnderlay(ctx, scale);
    }
    ctx.restore();
  }

  private drawUnderlay(ctx: PainterContext, scale: number): void {
    if (this.image) {
      ctx.drawImage(this.image.source, 0, 0, this.image.width * scale, this.image.height * scale);
    } else if (this.backgroundColor && this.backgroundColor !== transparentColor && this._size) {
      ctx.fillStyle = this.backgroundColor;
      ctx.fillRect(0, 0, this._size.width * scale, this._size.height * scale);
    }
  }

  /** The size `finish` renders at: the picture's pixel size, or the view size rounded down. */
  outputSize(): Size {
    if (this.image) return { width: this.image.width, height: this.image.height };
    const s = this._size;
    if (!s) throw new Error('the drawing view has not been laid out yet');
    return { width: Math.floor(s.width), height: Math.floor(s.height) };
  }

  /**
   * The rectangle, in whole pixels of the drawing, that the visible strokes can touch: every
   * drawing (non-eraser) stroke's points widened by half its width, plus a pixel for the
   * smoothed edge, clipped to `limit`. Eraser strokes only remove what strokes drew, so they
   * never widen it. Null when no stroke leaves a mark inside `limit`.
   */
  strokeBounds(limit: Size): { x: number; y: number; width: number; height: number } | null {
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -Infinity;
    let y1 = -Infinity;
    for (const s of this._strokes) {
      if (s.paint.eraser) continue;
      const r = s.paint.width / 2 + 1;
      for (const p of s.points) {
        x0 = Math.min(x0, p.x - r);
        y0 = Math.min(y0, p.y - r);
        x1 = Math.max(x1, p.x + r);
        y1 = Math.max(y1, p.y + r);
      }
    }
    const left = Math.max(0, Math.floor(x0));
    const top = Math.max(0, Math.floor(y0));
    const right = Math.min(limit.width, Math.ceil(x1));
    const bottom = Math.min(limit.height, Math.ceil(y1));
    if (!(right > left && bottom > top)) return null;
    return { x: left, y: top, width: right - left, height: bottom - top };
  }

  /**
   * Paints the strokes over a full-size canvas that already holds the picture (editor mode), so
   * saving needs no second full-size canvas and no copy of the picture's pixels. The result is
   * the one `draw` gives on an empty canvas. With eraser strokes, the strokes are first drawn on
   * a layer only as large as the strokes' bounds and that layer is laid over the picture, so
   * erasing never reaches the picture.
   */
  paintOver(target: HTMLCanvasElement, makeCanvas: CanvasFactory = documentCanvas): void {
    const { width, height } = this.outputSize();
    if (target.width !== width || target.height !== height) {
      throw new Error(`the picture is ${target.width} x ${target.height}, the drawing ${width} x ${height}`);
    }
    const ctx = target.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas context');
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    try {
      if (!this.hasEraserStrokes) {
        this.drawStrokes(ctx, 1);
        return;
      }
      const box = this.strokeBounds({ width, height });
      if (!box) return;
      const layer = makeCanvas(box.width, box.height);
      try {
        const lctx = layer.getContext('2d');
        if (!lctx) throw new Error('no 2D canvas context');
        lctx.setTransform(1, 0, 0, 1, -box.x, -box.y);
        this.drawStrokes(lctx, 1);
        ctx.globalCompositeOperation = 'source-over';
        ctx.drawImage(layer, box.x, box.y);
      } finally {
        releaseCanvas(layer);
      }
    } finally {
      ctx.restore();
    }
  }

  /**
   * Renders the state at full size into a new canvas. The caller owns the canvas and should
   * give it back with `releaseCanvas` once it has been encoded.
   */
  finish(makeCanvas: CanvasFactory = documentCanvas): HTMLCanvasElement {
    const { width, height } = this.outputSize();
    if (width <= 0 || height <= 0) throw new Error(`nothing to render at ${width} x ${height}`);
    const canvas = makeCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      releaseCanvas(canvas);
      throw new Error('no 2D canvas context');
    }
    this.draw(ctx, 1);
    return canvas;
  }
}

function isPoint(p: Point): boolean {
  return p != null && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/** True when the stroke never left its first point (a tap). */
function isDot(s: Stroke): boolean {
  const [p] = s.points;
  return s.points.every((q) => q.x === p.x && q.y === p.y);
}

function drawStroke(ctx: PainterContext, s: Stroke, scale: number, from: number): void {
  const pts = s.points;
  // The eraser's own colour does not matter for destination-out, only its coverage.
  const color = s.paint.eraser ? '#000' : s.paint.color;
  ctx.globalCompositeOperation = s.paint.eraser ? 'destination-out' : 'source-over';
  ctx.beginPath();
  if (from === 0 && isDot(s)) {
    // A canvas drops zero-length lines before stroking, caps included, so a tap is drawn as
    // the round cap it stands for: a disc of the stroke's width.
    ctx.fillStyle = color;
    ctx.arc(pts[0].x * scale, pts[0].y * scale, (s.paint.width * scale) / 2, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.strokeStyle = color;
    ctx.lineWidth = s.paint.width * scale;
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    ctx.moveTo(pts[from].x * scale, pts[from].y * scale);
    for (let i = from + 1; i < pts.length; i++) ctx.lineTo(pts[i].x * scale, pts[i].y * scale);
    ctx.stroke();
  }
  ctx.globalCompositeOperation = 'source-over';
}
