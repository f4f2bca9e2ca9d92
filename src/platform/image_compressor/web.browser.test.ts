/*
 * Tests the canvas image compressor in a real browser by decoding the bytes it returns and
 * checking sizes, pixels and leading bytes. One suite runs twice, with the default worker and with
 * `createWorker: null`, so both routes meet the same expectations. Later groups compare the two
 * routes with each other, count workers as they start and end, and supply broken workers or
 * reduced scopes to check the fallback. A fallback sticks to its instance, so the cases that
 * provoke one build their own compressor.
 */
import { describe, expect, it } from 'vitest';
import { CanvasImageCompressor, canEncodeOffThread, webImageCompressor, type EncodingScope } from './web';
import type { ImageFormat } from './types';

/** A 40 x 20 canvas: left half red, right half blue, one transparent pixel row at the bottom. */
function sample(): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = 40;
  c.height = 20;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#ff0000';
  // A height of 19 leaves row 19 unpainted and so transparent; the exact PNG test reads (3, 19)
  // and expects four zeros.
  ctx.fillRect(0, 0, 20, 19);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(20, 0, 20, 19);
  return c;
}

/** A canvas whose every pixel differs: colour ramps and an alpha ramp, as a signature's soft edges. */
function ramps(width = 64, height = 48): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const img = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // The masks keep each colour within a byte. At the default size only x * y wraps: x * 4 ends
      // at 252 and y * 5 at 235, while 63 * 47 = 2961 becomes 145.
      img.data[i] = (x * 4) & 255;
      img.data[i + 1] = (y * 5) & 255;
      img.data[i + 2] = (x * y) & 255;
      // The top half is opaque; below it alpha climbs with x. The `| 1` keeps alpha above 0, where
      // a premultiplied canvas would lose the colour altogether. At x = 0, y = 24 it gives 24 | 1
      // = 25.
      img.data[i + 3] = y < height / 2 ? 255 : ((x * 3 + y) & 255) | 1;
    }
  }
  ctx.putImageData(img, 0, 0);
  return c;
}

async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; data: Uint8ClampedArray }> {
  // Asks the decoder for values without alpha multiplication or colour conversion. The 2D canvas
  // below may still round translucent colours, so exact comparison suits opaque pixels, or two
  // results that were both read this way.
  const bmp = await createImageBitmap(new Blob([bytes as BlobPart]), {
    premultiplyAlpha: 'none',
    colorSpaceConversion: 'none',
  });
  const c = new OffscreenCanvas(bmp.width, bmp.height);
  const ctx = c.getContext('2d')!;
  ctx.drawImage(bmp, 0, 0);
  bmp.close();
  return { width: c.width, height: c.height, data: ctx.getImageData(0, 0, c.width, c.height).data };
}

async function decode(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; at(x: number, y: number): number[] }> {
  const { width, height, data } = await pixels(bytes);
  // Four bytes per pixel, row after row: in a picture 40 wide, (35, 5) starts at (5 * 40 + 35) * 4
  // = 940.
  return { width, height, at: (x, y) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)] };
}

const magic: Record<ImageFormat, number[]> = { png: [0x89, 0x50, 0x4e, 0x47], jpeg: [0xff, 0xd8, 0xff] };

const encoderModule = () => new Worker(new URL('./encode_worker.ts', import.meta.url), { type: 'module' });

/** A worker from a script of our own making, to see how the compressor copes with a broken one. */
const scriptWorker = (source: string) => () =>
  new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));

/**
 * Factories instead of instances, so a fallback or a waiting worker does not carry over from one
 * test to the next.
 */
const compressors: Array<{ name: string; make: () => CanvasImageCompressor; offThread: boolean }> = [
  { name: 'in a worker', make: () => new CanvasImageCompressor(), offThread: true },
  { name: "on the page's thread", make: () => new CanvasImageCompressor({ createWorker: null }), offThread: false },
];

describe.each(compressors)('CanvasImageCompressor $name', ({ make, offThread }) => {
  it('encodes where it says it does', () => {
    expect(make().encodesOffThread).toBe(offThread);
  });

  it.each<ImageFormat>(['png', 'jpeg'])('writes %s bytes that decode to the same size and colours', async (format) => {
    const compressor = make();
    const bytes = await compressor.encode(sample(), format, 0.95);
    expect([...bytes.slice(0, magic[format].length)]).toEqual(magic[format]);
    const img = await decode(bytes);
    expect([img.width, img.height]).toEqual([40, 20]);
    const [r, , b] = img.at(5, 5);
    const [r2, , b2] = img.at(35, 5);
    // Limits instead of exact values, because JPEG is lossy. The points x = 5 and x = 35 lie well
    // away from the colour edge at x = 20, where the encoder may blend the halves.
    expect(r).toBeGreaterThan(240);
    expect(b).toBeLessThan(15);
    expect(r2).toBeLessThan(15);
    expect(b2).toBeGreaterThan(240);
    // Checked again after encoding: a worker that failed would make the compressor fall back and
    // still return a good picture.
    expect(compressor.encodesOffThread).toBe(offThread);
  });

  it('PNG keeps exact pixels and transparency', async () => {
    const img = await decode(await make().encode(sample(), 'png'));
    expect(img.at(3, 3)).toEqual([255, 0, 0, 255]);
    expect(img.at(3, 19)).toEqual([0, 0, 0, 0]);
  });

  it('JPEG quality is passed to the encoder: a low quality gives a smaller file', async () => {
    const c = document.createElement('canvas');
    c.width = c.height = 64;
    const ctx = c.getContext('2d')!;
    for (let i = 0; i < 64; i++) {
      // Many hues and hard edges give the encoder detail to drop at low quality. Tile i = 10 has
      // hue 230 and falls in column 2, row 1, so it is painted at (16, 8).
      ctx.fillStyle = `hsl(${i * 23}, 80%, 50%)`;
      ctx.fillRect((i % 8) * 8, Math.floor(i / 8) * 8, 8, 8);
    }
    const compressor = make();
    const high = await compressor.encode(c, 'jpeg', 0.95);
    const low = await compressor.encode(c, 'jpeg', 0.1);
    expect(low.length).toBeLessThan(high.length);
  });

  const refused: Array<{ name: string; source: () => unknown; format: ImageFormat; quality?: number }> = [
    { name: 'a non-canvas source', source: () => new Uint8Array(16), format: 'png' },
    {
      name: 'an empty canvas',
      // A real canvas element whose width alone is wrong, so the refusal can't come from the kind
      // of source.
      source: () => Object.assign(document.createElement('canvas'), { width: 0 }),
      format: 'png',
    },
    { name: 'a quality above 1', source: sample, format: 'jpeg', quality: 95 },
    { name: 'an unknown format', source: sample, format: 'webp' as ImageFormat },
  ];

  it.each(refused)('refuses $name', async ({ source, format, quality }) => {
    // A refusal has to arrive as a rejected promise; a synchronous throw would escape before
    // `rejects` could look at it.
    await expect(make().encode(source(), format, quality)).rejects.toThrow();
  });

  it('encodes an OffscreenCanvas too', async () => {
    const oc = new OffscreenCanvas(8, 4);
    const ctx = oc.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 8, 4);
    const img = await decode(await make().encode(oc, 'png'));
    expect(img.at(7, 3)).toEqual([0, 255, 0, 255]);
  });

  it('encodes the picture as it was when asked, not drawing made while it encodes', async () => {
    const c = sample();
    // Not awaited here on purpose: the canvas is painted over in the same task, so the compressor
    // must have captured the picture before `encode` returns.
    const pending = make().encode(c, 'png');
    const ctx = c.getContext('2d')!;
    ctx.fillStyle = '#00ff00';
    ctx.fillRect(0, 0, 40, 20);
    const img = await decode(await pending);
    expect(img.at(3, 3)).toEqual([255, 0, 0, 255]);
  });

  it('gives each of several pictures encoded at once its own bytes', async () => {
    const compressor = make();
    const colours = ['#ff0000', '#00ff00', '#0000ff', '#ffff00', '#00ffff'];
    const canvases = colours.map((colour, i) => {
      const c = document.createElement('canvas');
      // Widths of 10 to 14 mark each picture, so swapped results show up in the size as well as in
      // the colour.
      c.width = 10 + i;
      c.height = 5;
      const ctx = c.getContext('2d')!;
      ctx.fillStyle = colour;
      ctx.fillRect(0, 0, c.width, c.height);
      return c;
    });
    const results = await Promise.all(canvases.map((c) => compressor.encode(c, 'png')));
    const seen = await Promise.all(results.map(async (bytes) => decode(bytes)));
    // Reads the hex pairs at offsets 1, 3 and 5 of the colour: "#ffff00" at i = 3 expects [13,
    // 255, 255, 0, 255], which is width, red, green, blue and alpha.
    expect(seen.map((img) => [img.width, ...img.at(0, 0)])).toEqual(
      colours.map((colour, i) => [10 + i, ...[1, 3, 5].map((k) => parseInt(colour.slice(k, k + 2), 16)), 255]),
    );
  });
});

describe('off-thread encoding gives the same picture as the canvas encoder', () => {
  it.each<{ format: ImageFormat; quality?: number }>([
    { format: 'png' },
    { format: 'jpeg', quality: 0.95 },
    { format: 'jpeg', quality: 0.5 },
  ])('$format $quality', async ({ format, quality }) => {
    const canvas = ramps();
    const inWorker = new CanvasImageCompressor();
    const onPage = new CanvasImageCompressor({ createWorker: null });
    const a = await pixels(await inWorker.encode(canvas, format, quality));
    const b = await pixels(await onPage.encode(canvas, format, quality));
    // Without this check a fallback would go unnoticed, and the test would compare the page's
    // encoder with itself.
    expect(inWorker.encodesOffThread).toBe(true);
    expect([a.width, a.height]).toEqual([b.width, b.height]);
    expect(a.data).toEqual(b.data);
  });

  it('PNG from the worker holds the exact colours, alpha ramp included', async () => {
    const canvas = ramps();
    const expected = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    const got = await pixels(await new CanvasImageCompressor().encode(canvas, 'png'));
    // Only the fully opaque half is compared bit for bit: the canvas keeps premultiplied colours,
    // so a translucent pixel read back through getImageData is already rounded.
    const opaque = (canvas.width * canvas.height * 4) / 2;
    // For 64 x 48 pixels this is 6144 bytes, the first 24 rows, which `ramps` paints with alpha
    // 255.
    expect(got.data.slice(0, opaque)).toEqual(expected.slice(0, opaque));
    // Every fourth byte is alpha. Premultiplying rounds colours but not alpha, so it can be
    // compared over the whole picture.
    expect([...got.data].filter((_, i) => i % 4 === 3)).toEqual([...expected].filter((_, i) => i % 4 === 3));
  });
});

describe('the encoding worker', () => {
  /** Real encoding workers, counted as they start and end. */
  function counted() {
    const counts = { started: 0, ended: 0 };
    const createWorker = () => {
      counts.started += 1;
      const w = encoderModule();
      // Bound before the method is replaced, so the wrapper can still end the real worker.
      const terminate = w.terminate.bind(w);
      w.terminate = () => {
        counts.ended += 1;
        terminate();
      };
      return w;
    };
    return { counts, compressor: new CanvasImageCompressor({ createWorker }) };
  }

  it('is ended once its pictures are done, and a fresh one waits for the next', async () => {
    const { counts, compressor } = counted();
    const pictures = await Promise.all([sample(), ramps(), sample()].map((c) => compressor.encode(c, 'jpeg', 0.95)));
    expect(pictures.map((b) => [...b.slice(0, 3)])).toEqual(pictures.map(() => magic.jpeg));
    // Three pictures asked for together share one worker, and it has ended by the time all the
    // results are in.
    expect(counts).toEqual({ started: 1, ended: 1 });

    // The spare starts some time after the results arrive, so its start is polled for.
    await expect.poll(() => counts.started).toBe(2);
    expect(counts.ended).toBe(1);
    const img = await decode(await compressor.encode(sample(), 'png'));
    expect(img.at(35, 5)).toEqual([0, 0, 255, 255]);
    // The second picture uses up the waiting spare instead of starting a third worker for itself.
    expect(counts).toEqual({ started: 2, ended: 2 });
    expect(compressor.encodesOffThread).toBe(true);
  });

  it('starts no spare once it has fallen back to the page', async () => {
    let started = 0;
    const compressor = new CanvasImageCompressor({
      createWorker: () => {
        started += 1;
        return scriptWorker('throw new Error("broken on start")')();
      },
    });
    await compressor.encode(sample(), 'png');
    // A spare would start only after a delay, so counting at once could pass with one still on its
    // way.
    await new Promise((r) => setTimeout(r, 300));
    expect(started).toBe(1);
    expect(compressor.encodesOffThread).toBe(false);
  });
});

describe('falling back to the canvas encoder', () => {
  const full: EncodingScope = globalThis as EncodingScope;
  // A constructor that exists but has no `convertToBlob` on its prototype, so a check for the name
  // alone would be fooled.
  const withoutConvert = function OffscreenCanvas() {} as unknown;

  it.each<{ name: string; scope: EncodingScope }>([
    { name: 'no workers', scope: { ...pick(full), Worker: undefined } },
    { name: 'no OffscreenCanvas', scope: { ...pick(full), OffscreenCanvas: undefined } },
    { name: 'an OffscreenCanvas that cannot encode', scope: { ...pick(full), OffscreenCanvas: withoutConvert } },
    { name: 'no createImageBitmap', scope: { ...pick(full), createImageBitmap: undefined } },
  ])('with $name, encodes on the page without starting a worker', async ({ scope }) => {
    expect(canEncodeOffThread(scope)).toBe(false);
    let started = 0;
    const compressor = new CanvasImageCompressor({
      scope,
      // This factory would deliver a working worker, so a count of 0 shows that the scope alone
      // ruled it out.
      createWorker: () => {
        started += 1;
        return encoderModule();
      },
    });
    const img = await decode(await compressor.encode(sample(), 'png'));
    expect(img.at(3, 3)).toEqual([255, 0, 0, 255]);
    expect(started).toBe(0);
    expect(compressor.encodesOffThread).toBe(false);
  });

  it('this browser has all it takes to encode off the page', () => {
    expect(canEncodeOffThread(pick(full))).toBe(true);
  });

  it.each<{ name: string; createWorker: () => Worker }>([
    { name: 'fails to load', createWorker: scriptWorker('throw new Error("broken on start")') },
    {
      name: 'reports an encoding failure',
      createWorker: scriptWorker(
        'onmessage = (e) => postMessage({ id: e.data.id, ok: false, error: { name: "Error", message: "no" } });',
      ),
    },
    {
      name: 'cannot be started',
      createWorker: () => {
        throw new Error('workers are blocked');
      },
    },
  ])('when the worker $name, the picture is still saved, and later ones stay on the page', async ({ createWorker }) => {
    let started = 0;
    const compressor = new CanvasImageCompressor({
      createWorker: () => {
        // Counted before the call, so the factory that throws is counted as an attempt too.
        started += 1;
        return createWorker();
      },
    });
    const bytes = await compressor.encode(sample(), 'jpeg', 0.95);
    expect([...bytes.slice(0, 3)]).toEqual(magic.jpeg);
    expect(compressor.encodesOffThread).toBe(false);
    const again = await decode(await compressor.encode(sample(), 'png'));
    expect(again.at(35, 5)).toEqual([0, 0, 255, 255]);
    // One attempt for two pictures: after the first failure the second goes to the page without
    // trying a worker again.
    expect(started).toBe(1);
  });

  it('does not take bytes of another format from the worker for the asked one', async () => {
    const compressor = new CanvasImageCompressor({
      createWorker: scriptWorker(
        'onmessage = (e) => postMessage({ id: e.data.id, ok: true, value: { bytes: new ArrayBuffer(3), type: "image/bmp" } });',
      ),
    });
    // The worker reports success here, so the page's encoder does not step in as it does for a
    // failure; the call rejects and names the type that came back.
    await expect(compressor.encode(sample(), 'jpeg', 0.95)).rejects.toThrow(/image\/bmp/);
  });

  it('the shared compressor encodes off the page here', async () => {
    await webImageCompressor.encode(sample(), 'png');
    // Read after a finished encode, so it reflects a worker that did the job and not just a
    // browser that offers one.
    expect(webImageCompressor.encodesOffThread).toBe(true);
  });
});

/**
 * Reads the members by name because constructors such as `Worker` are not enumerable on the global
 * object, and spreading `globalThis` would drop them. The plain object returned can be spread,
 * with one member overridden for each case.
 */
function pick(scope: EncodingScope): EncodingScope {
  return { Worker: scope.Worker, OffscreenCanvas: scope.OffscreenCanvas, createImageBitmap: scope.createImageBitmap };
}
