/*
 * Checks in a real browser that a save, which paints strokes straight onto the held picture, gives
 * the same pixels as a full rendering on an empty canvas. Each drawing is replayed through a
 * `PainterController` over an `EditablePicture`. `finish` must supply the reference before
 * `encodeEdited` runs, because the save paints into the very canvas that `finish` reads as its
 * picture. The remaining cases cover a repeated save, a drawing made over another picture, and the
 * state after `close`.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installBrowserTestPlatform } from '../../platform/testing/browser_platform';
import { webImageCompressor } from '../../platform/image_compressor/web';
import { PainterController, transparentColor } from './painter_controller';
import { EditablePicture } from './painter_io';
import { pictureBytes, pixelsOf } from './testing/browser_support';

/**
 * Width and height differ, so mixing them up would show in the comparisons.
 */
const W = 120;
const H = 90;

beforeAll(() => {
  // `encodeEdited` asks for the `imageCompressor` service, so a real one has to be in place before
  // the first save.
  installBrowserTestPlatform({ imageCompressor: webImageCompressor });
});

/** A picture with half-transparent parts, so any stroke baked into the wrong layer shows. */
function paintPicture(ctx: CanvasRenderingContext2D): void {
  ctx.fillStyle = 'rgb(30, 140, 70)';
  ctx.fillRect(0, 0, W, H);
  // Leaves the corner from x 80 to 119 and y 0 to 29 fully transparent.
  ctx.clearRect(80, 0, 40, 30);
  ctx.fillStyle = 'rgba(250, 250, 250, 0.5)';
  ctx.fillRect(0, 60, 40, 30);
}

type Step = { color: string; width: number; points: Array<[number, number]> };

/**
 * Replays the steps as finger input. Colour and thickness are set before `_add` because a stroke
 * keeps the paint it starts with. A step with a single point becomes a dot, as `_add` stores that
 * point twice and no move follows.
 */
function controllerOver(picture: EditablePicture, steps: Step[]): PainterController {
  const c = new PainterController('#f44336', { image: picture });
  for (const s of steps) {
    c.drawColor = s.color;
    c.thickness = s.width;
    const [first, ...rest] = s.points;
    c._add({ x: first[0], y: first[1] });
    for (const [x, y] of rest) c._updateCurrent({ x, y });
    c._endCurrent();
  }
  return c;
}

function pixelsOfCanvas(canvas: HTMLCanvasElement): Uint8ClampedArray {
  return canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
}

/** The largest channel difference between two pixel arrays of one size. */
function maxDifference(a: Uint8ClampedArray, b: Uint8ClampedArray): number {
  let d = 0;
  // Both arrays must have the same length: a shorter `b` gives NaN, which `Math.max` carries to
  // the end, so the comparison fails.
  for (let i = 0; i < a.length; i++) d = Math.max(d, Math.abs(a[i] - b[i]));
  return d;
}

const red = '#f44336';
const cyan = '#00bcd4';

/**
 * Without an eraser, `paintOver` draws directly on the picture; with one, it goes through a layer
 * cut to `strokeBounds`. For the partly erased stroke the margin is 12 / 2 + 1 = 7, so x runs from
 * 63 to 125, clipped to 120, and y from 3 to 87: a layer of 57 by 84. The eraser alone has no
 * bounds, so the picture must stay as it was.
 */
const drawings: Array<[string, Step[]]> = [
  [
    'one stroke',
    [
      {
        color: red,
        width: 10,
        points: [
          [10, 10],
          [100, 70],
        ],
      },
    ],
  ],
  ['a dot', [{ color: cyan, width: 14, points: [[50, 40]] }]],
  [
    'a stroke running off the picture',
    [
      {
        color: red,
        width: 20,
        points: [
          [-30, 45],
          [150, 45],
        ],
      },
    ],
  ],
  [
    'a stroke partly erased, over the transparent corner',
    [
      {
        color: red,
        width: 12,
        points: [
          [70, 10],
          [118, 10],
          [118, 80],
        ],
      },
      {
        color: transparentColor,
        width: 20,
        points: [
          [100, 0],
          [100, 40],
        ],
      },
    ],
  ],
  [
    'an eraser alone over the picture',
    [
      {
        color: transparentColor,
        width: 30,
        points: [
          [20, 20],
          [90, 70],
        ],
      },
    ],
  ],
  [
    'strokes, an eraser, then a stroke over the erased place',
    [
      {
        color: red,
        width: 8,
        points: [
          [5, 5],
          [60, 80],
        ],
      },
      {
        color: cyan,
        width: 8,
        points: [
          [5, 80],
          [60, 5],
        ],
      },
      {
        color: transparentColor,
        width: 16,
        points: [
          [20, 40],
          [45, 40],
        ],
      },
      {
        color: red,
        width: 4,
        points: [
          [30, 30],
          [30, 50],
        ],
      },
    ],
  ],
];

describe('saving over the picture held for editing', () => {
  it.each(drawings)(
    '%s: the painted picture equals the full rendering, and the picture comes back whole',
    async (_label, steps) => {
      const bytes = await pictureBytes(W, H, 'image/png', paintPicture);
      const picture = await EditablePicture.fromBytes(bytes);
      // Has to be taken before the save, which changes this same canvas.
      const before = pixelsOfCanvas(picture.source).slice();
      const controller = controllerOver(picture, steps);

      // The reference: the whole state rendered on a new, empty canvas.
      const reference = controller.finish();
      const expected = pixelsOfCanvas(reference);

      const encoded = await picture.encodeEdited(controller, 'png');
      expect(picture.isPainted).toBe(true);
      // One level of difference is allowed because the two ways blend smoothed edges in a
      // different order and may round differently.
      expect(maxDifference(pixelsOfCanvas(picture.source), expected)).toBeLessThanOrEqual(1);
      const saved = await pixelsOf(encoded);
      expect([saved.width, saved.height]).toEqual([W, H]);
      const [x, y] = steps[0].points[0];
      // A stroke may start outside the picture: x = -30 is moved to 0, and with y = 45 the index
      // becomes (45 * 120 + 0) * 4 = 21600.
      const px = Math.min(W - 1, Math.max(0, x));
      const i = (y * W + px) * 4;
      expect(saved.at(px, y).map((v, k) => Math.abs(v - expected[i + k]) <= 1)).toEqual([true, true, true, true]);

      await picture.restore();
      expect(picture.isPainted).toBe(false);
      // No tolerance here: `restore` decodes the same bytes and replaces the canvas content at the
      // same size.
      expect(maxDifference(pixelsOfCanvas(picture.source), before)).toBe(0);
      reference.width = 0;
      picture.close();
    },
  );

  it('a second save after a failed one paints the strokes on the picture alone, not twice', async () => {
    const bytes = await pictureBytes(W, H, 'image/png', paintPicture);
    const picture = await EditablePicture.fromBytes(bytes);
    // Half-transparent strokes darken when painted twice.
    const controller = controllerOver(picture, [
      {
        color: 'rgba(255, 0, 0, 0.5)',
        width: 20,
        points: [
          [10, 45],
          [110, 45],
        ],
      },
    ]);
    const expected = pixelsOfCanvas(controller.finish());
    await picture.encodeEdited(controller, 'png');
    // The first save leaves its strokes in the canvas and nothing here calls `restore`, so the
    // second has to do it before painting. Otherwise red over the green ground would go from about
    // 143 to about 199.
    await picture.encodeEdited(controller, 'png');
    expect(maxDifference(pixelsOfCanvas(picture.source), expected)).toBeLessThanOrEqual(1);
    picture.close();
  });

  it('refuses a drawing made over another picture, and gives its pixels back on close', async () => {
    const bytes = await pictureBytes(W, H, 'image/png', paintPicture);
    const a = await EditablePicture.fromBytes(bytes);
    // Decoded from the same bytes on purpose: the refusal goes by object identity, not by equal
    // content.
    const b = await EditablePicture.fromBytes(bytes);
    const overB = controllerOver(b, [
      {
        color: red,
        width: 5,
        points: [
          [1, 1],
          [9, 9],
        ],
      },
    ]);
    await expect(a.encodeEdited(overB, 'png')).rejects.toThrow(/not over this picture/);
    // The check comes before anything is painted, so a refused save leaves the picture unmarked.
    expect(a.isPainted).toBe(false);
    // Kept in a variable because `source` throws once the picture is closed.
    const canvas = a.source;
    a.close();
    expect([canvas.width, canvas.height]).toEqual([0, 0]);
    expect(() => a.source).toThrow(/closed/);
    b.close();
  });
});
