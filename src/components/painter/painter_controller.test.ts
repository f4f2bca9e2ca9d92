/*
 * Exercises the stroke model of the painter without a canvas or DOM, by making the calls that the
 * drawing view makes on pointer events. A stroke starts with `_add`, grows through
 * `_updateCurrent` and finishes with `_endCurrent`; that order matters, since moves outside a
 * stroke are dropped and undo and clear do nothing until it ends. The cases then check what is
 * left in `strokes`, which changes listeners hear about, and what size the drawing would be
 * rendered at. Each test builds its own controller, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { defaultThickness, PainterController, transparentColor, type PainterChange } from './painter_controller';

const red = '#ff0000';
const cyan = '#00ffff';

/** Draws one finished stroke through the given points. */
function stroke(c: PainterController, ...pts: Array<[number, number]>): void {
  // At least one point is required, because `first` is read unconditionally. A single point makes
  // a tap: `_add` followed directly by `_endCurrent`, with no move between.
  const [first, ...rest] = pts;
  c._add({ x: first[0], y: first[1] });
  for (const [x, y] of rest) c._updateCurrent({ x, y });
  c._endCurrent();
}

describe('PainterController strokes', () => {
  it('a tap leaves a zero-length stroke, which still counts as a stroke', () => {
    const c = new PainterController(red);
    stroke(c, [5, 7]);
    expect(c.strokes).toHaveLength(1);
    // `_add` stores the starting point twice, so even a tap has a segment from (5, 7) to (5, 7).
    expect(c.strokes[0].points).toEqual([
      { x: 5, y: 7 },
      { x: 5, y: 7 },
    ]);
    expect(c.strokes[0].paint).toEqual({ color: red, width: defaultThickness, eraser: false });
    expect(c.isEmpty).toBe(false);
  });

  it('moves extend only the stroke in progress; moves without a finger down are dropped', () => {
    const c = new PainterController(red);
    c._updateCurrent({ x: 1, y: 1 });
    expect(c.strokes).toHaveLength(0);
    stroke(c, [0, 0], [10, 0], [10, 10]);
    // The finger is already up here, so (99, 99) must not be appended to the finished stroke.
    c._updateCurrent({ x: 99, y: 99 });
    expect(c.strokes[0].points.map((p) => [p.x, p.y])).toEqual([
      [0, 0],
      [0, 0],
      [10, 0],
      [10, 10],
    ]);
  });

  it('ignores points that are not finite numbers', () => {
    const c = new PainterController(red);
    c._add({ x: Number.NaN, y: 1 });
    expect(c.isEmpty).toBe(true);
    c._add({ x: 1, y: 1 });
    c._updateCurrent({ x: Infinity, y: 2 });
    // The two points both come from `_add`; the infinite move added none.
    expect(c.strokes[0].points).toHaveLength(2);
  });

  it('each stroke keeps the paint it was started with', () => {
    const c = new PainterController(red);
    stroke(c, [0, 0]);
    c.thickness = 30;
    stroke(c, [1, 1]);
    c.drawColor = cyan;
    stroke(c, [2, 2]);
    c.drawColor = transparentColor;
    c.thickness = 5;
    stroke(c, [3, 3]);
    // Paint is fixed when a stroke starts: the change to 30 leaves the first stroke at 10, and the
    // colour change to cyan keeps width 30.
    expect(c.strokes.map((s) => s.paint)).toEqual([
      { color: red, width: 10, eraser: false },
      { color: red, width: 30, eraser: false },
      { color: cyan, width: 30, eraser: false },
      { color: transparentColor, width: 5, eraser: true },
    ]);
  });

  it('leaving the eraser for a colour makes normal strokes again', () => {
    const c = new PainterController(transparentColor);
    expect(c.currentPaint.eraser).toBe(true);
    c.drawColor = cyan;
    expect(c.currentPaint).toEqual({ color: cyan, width: defaultThickness, eraser: false });
  });

  it.each([0, -3, Number.NaN])('a thickness of %s is refused and the old one stays', (t) => {
    const c = new PainterController(red);
    c.thickness = 20;
    c.thickness = t;
    expect(c.thickness).toBe(20);
  });
});

describe('PainterController undo and clear', () => {
  const cases: Array<{ name: string; act: (c: PainterController) => void; left: number }> = [
    { name: 'undo removes the last stroke', act: (c) => c.undo(), left: 1 },
    { name: 'clear removes every stroke', act: (c) => c.clear(), left: 0 },
    {
      name: 'undo during a stroke does nothing',
      // The two finished strokes plus the one still in progress give 3; undo removes neither the
      // open stroke nor the one before it.
      act: (c) => {
        c._add({ x: 50, y: 50 });
        c.undo();
      },
      left: 3,
    },
    {
      name: 'clear during a stroke does nothing',
      act: (c) => {
        c._add({ x: 50, y: 50 });
        c._updateCurrent({ x: 60, y: 60 });
        c.clear();
      },
      left: 3,
    },
  ];

  it.each(cases)('$name', ({ act, left }) => {
    const c = new PainterController(red);
    stroke(c, [0, 0], [1, 1]);
    stroke(c, [2, 2]);
    act(c);
    expect(c.strokes).toHaveLength(left);
  });

  it('undo and clear on an empty controller change nothing and tell nobody', () => {
    const c = new PainterController(red);
    const seen: PainterChange[] = [];
    c.subscribe((ch) => seen.push(ch));
    c.undo();
    c.clear();
    // Silence matters because a 'full' change makes the view clear and redraw its whole overlay.
    expect(seen).toEqual([]);
    expect(c.isEmpty).toBe(true);
  });

  it('a stroke in progress makes the controller non-empty until undone after finger up', () => {
    const c = new PainterController(red);
    c._add({ x: 1, y: 1 });
    expect(c.isEmpty).toBe(false);
    c._endCurrent();
    c.undo();
    expect(c.isEmpty).toBe(true);
  });
});

describe('PainterController notifications', () => {
  it('tells listeners after each change, a move as an extension', () => {
    const c = new PainterController(red);
    const seen: PainterChange[] = [];
    const off = c.subscribe((ch) => seen.push(ch));
    stroke(c, [0, 0], [1, 1], [2, 2]);
    c.thickness = 12;
    c.undo();
    off();
    c.drawColor = cyan;
    // In order: finger down, two moves, finger up, the thickness change and the undo. The colour
    // change comes after `off()`, so it adds no seventh entry.
    expect(seen).toEqual(['full', 'extend', 'extend', 'full', 'full', 'full']);
  });

  it('the revision grows with every change', () => {
    const c = new PainterController(red);
    const before = c.revision;
    stroke(c, [0, 0], [3, 3]);
    // One step each for the finger down, the single move and the finger up.
    expect(c.revision).toBe(before + 3);
  });
});

describe('PainterController output size', () => {
  it.each([
    { size: { width: 390.75, height: 600.2 }, out: { width: 390, height: 600 } },
    { size: { width: 100, height: 50 }, out: { width: 100, height: 50 } },
  ])('signature mode renders at the view size rounded down: $size', ({ size, out }) => {
    const c = new PainterController('#000000', { backgroundColor: transparentColor });
    // The view normally sets this after its first layout; here it is set by hand.
    c._size = size;
    expect(c.outputSize()).toEqual(out);
  });

  it('editor mode renders at the picture size whatever the view size', () => {
    // An empty object is enough as the source, since nothing is drawn and only the dimensions
    // matter.
    const image = { source: {} as CanvasImageSource, width: 4000, height: 3000 };
    const c = new PainterController(red, { image });
    c._size = { width: 390, height: 292 };
    expect(c.outputSize()).toEqual({ width: 4000, height: 3000 });
    expect(c.backgroundColor).toBeNull();
  });

  it('signature mode before the first layout cannot render', () => {
    const c = new PainterController('#000000', { backgroundColor: transparentColor });
    // Without an image or a `_size` there is nothing to derive the dimensions from, so the call
    // throws instead of returning an empty size.
    expect(() => c.outputSize()).toThrow();
  });
});
