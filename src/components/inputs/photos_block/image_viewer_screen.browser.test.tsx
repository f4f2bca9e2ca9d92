/*
 * Drives the photo viewer with synthetic touch events in a real browser, then checks the zoom and
 * pan functions directly with plain numbers. The gesture tests write a picture into the store,
 * push the viewer onto the mounted app and read the result back from the image's inline transform
 * and scale attribute. The store is shared by the tests, while screens are reset and the user is
 * changed before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flushSync } from 'react-dom';
import { push } from '../../../navigator';
import { userDirectory } from '../../../services/user_directory';
import {
  installPhotoStore,
  mountApp,
  pictureBytes,
  resetScreens,
  type StoreEnv,
} from '../../painter/testing/browser_support';
import { clampPan, identityView, ImageViewerScreen, maxZoom, zoomAround } from './image_viewer_screen';

let env: StoreEnv;

beforeAll(async () => {
  env = await installPhotoStore();
  mountApp();
});

afterAll(async () => {
  resetScreens();
  await env.teardown();
});

beforeEach(async () => {
  resetScreens();
  await env.nextUser();
});

async function openViewer(): Promise<{ box: HTMLElement; img: () => HTMLImageElement }> {
  const file = userDirectory.resolve('Photos/2024/1/1/1.png');
  await env.files.writeFile(file, await pictureBytes(200, 200, 'image/png', (c) => c.fillRect(0, 0, 200, 200)));
  flushSync(() => void push(<ImageViewerScreen file={file} />, { name: 'viewer' }));
  // The image element appears only after the file has been read and decoded, so its presence also
  // means the viewer is ready.
  await expect.poll(() => document.querySelector('[data-testid=image-viewer] img')).not.toBeNull();
  const box = document.querySelector<HTMLElement>('[data-testid=image-viewer]')!;
  return { box, img: () => box.querySelector('img')! };
}

/**
 * Bubbling is needed because React listens at its root, not on the viewer element. The pointer id
 * is what tells one finger from another across events.
 */
function pointer(target: HTMLElement, type: string, pointerId: number, x: number, y: number): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      bubbles: true,
      cancelable: true,
      pointerId,
      pointerType: 'touch',
      clientX: x,
      clientY: y,
    }),
  );
}

const scaleOf = (img: HTMLImageElement) => Number(img.dataset.scale);

describe('ImageViewerScreen gestures', () => {
  it('two fingers spreading apart zoom in; one finger then pans; pinching back in returns to the whole picture', async () => {
    const { box, img } = await openViewer();
    const r = box.getBoundingClientRect();
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    pointer(box, 'pointerdown', 1, cx - 20, cy);
    pointer(box, 'pointerdown', 2, cx + 20, cy);
    // The fingers go from 40 px apart to 120 px apart, a factor of 3, so scale 1 becomes 3.
    pointer(box, 'pointermove', 2, cx + 100, cy);
    await expect.poll(() => scaleOf(img())).toBeCloseTo(3, 1);
    // Lifting finger 2 leaves finger 1 tracked at its old position, so its next move counts as a
    // one-finger pan.
    pointer(box, 'pointerup', 2, cx + 100, cy);

    const before = img().style.transform;
    pointer(box, 'pointermove', 1, cx + 10, cy + 30);
    await expect.poll(() => img().style.transform).not.toBe(before);
    expect(img().style.transform).toContain('scale(3');
    pointer(box, 'pointerup', 1, cx + 10, cy + 30);

    pointer(box, 'pointerdown', 1, cx - 100, cy);
    pointer(box, 'pointerdown', 2, cx + 100, cy);
    // The distance shrinks from 200 px to 40 px, a factor of 0.2. Scale 3 would become 0.6, which
    // is held at 1 and re-centres the picture.
    pointer(box, 'pointermove', 2, cx - 60, cy);
    await expect.poll(() => img().style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  it('one finger does not move the picture at its smallest size', async () => {
    const { box, img } = await openViewer();
    pointer(box, 'pointerdown', 1, 100, 100);
    pointer(box, 'pointermove', 1, 160, 200);
    // No change is expected, so there is no state to poll for; the pause gives a wrong move time
    // to render.
    await new Promise((r) => setTimeout(r, 50));
    expect(img().style.transform).toBe('translate(0px, 0px) scale(1)');
  });
});

describe('zoom and pan arithmetic', () => {
  it.each([
    {
      name: 'zooming around the centre keeps it centred',
      view: identityView,
      f: 2,
      c: [0, 0],
      out: { scale: 2, x: 0, y: 0 },
    },
    {
      name: 'zooming around a point keeps that point still',
      view: identityView,
      f: 2,
      c: [50, -20],
      out: { scale: 2, x: -50, y: 20 },
    },
    {
      name: 'zoom stops at the largest scale',
      view: { scale: 6, x: 0, y: 0 },
      f: 4,
      c: [0, 0],
      out: { scale: maxZoom, x: 0, y: 0 },
    },
    {
      name: 'zooming out past the whole picture re-centres it',
      view: { scale: 2, x: 30, y: 40 },
      f: 0.3,
      c: [10, 10],
      out: identityView,
    },
  ])('$name', ({ view, f, c, out }) => {
    // For the point (50, -20) and factor 2, x is 50 - 50 * 2 = -50 and y is -20 + 20 * 2 = 20.
    expect(zoomAround(view, f, c[0], c[1])).toEqual(out);
  });

  it.each([
    { view: { scale: 2, x: 500, y: -500 }, out: { scale: 2, x: 100, y: -200 } },
    { view: { scale: 2, x: 50, y: 50 }, out: { scale: 2, x: 50, y: 50 } },
  ])('panning is held to the overhang: $view -> $out', ({ view, out }) => {
    // At scale 2 a 200 by 400 viewer has an overhang of 100 px sideways and 200 px vertically,
    // which gives the limits in the first case.
    expect(clampPan(view, 200, 400)).toEqual(out);
  });
});
