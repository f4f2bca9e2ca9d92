/**
 * The image editor and the signature pad in the development gallery, with a demo owner: a demo
 * user's own photo store (OPFS files, the SQLite database) holding a generated photo, a damage
 * plan and, once signed, a signature. The screens open full-screen above the gallery in their
 * own navigator layer.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../platform';
import { dbDriver } from '../../../services/database_driver';
import { userDirectory } from '../../../services/user_directory';
import { push } from '../../../navigator';
import { Photo, PhotosMetadata } from '../../../models/photo';
import { ImageEditor } from '../../../components/painter/image_editor';
import { SignaturePainter } from '../../../components/painter/signature_painter';
import './painter_section.css';

/**
 * All three kinds of demo photo hang on this one claim. It differs from the 990001 of the photo
 * blocks section, so the rows of the two sections do not mix.
 */
const demoClaim = 900001;
const photoMeta = PhotosMetadata.ofClaim(demoClaim, 'Photos');
const planMeta = PhotosMetadata.ofClaim(demoClaim, 'DamagePlan');
const signatureMeta = PhotosMetadata.ofClaim(demoClaim, 'ESignature');

/**
 * `photo` and `plan` are filled in by the setup, while `signature` stays null until a signature
 * row exists.
 */
interface DemoPhotos {
  photo: Photo;
  plan: Photo;
  signature: Photo | null;
}

/** A picture drawn in code, so the demo needs no asset files. */
async function demoPicture(
  width: number,
  height: number,
  type: 'image/jpeg' | 'image/png',
  plan: boolean,
): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  if (plan) {
    // A canvas starts transparent and PNG would keep that, so the plan gets a white ground first.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.strokeStyle = '#222222';
    ctx.lineWidth = 12;
    // The outline sits 60 pixels in from each edge: on the 1200 x 900 plan it runs from (60, 60)
    // to (1140, 840), and the dividing line below stands at x = 600.
    ctx.strokeRect(60, 60, width - 120, height - 120);
    ctx.beginPath();
    ctx.moveTo(width / 2, 60);
    ctx.lineTo(width / 2, height - 60);
    ctx.stroke();
  } else {
    const g = ctx.createLinearGradient(0, 0, 0, height);
    g.addColorStop(0, '#d8d2c4');
    g.addColorStop(0.7, '#b9ad97');
    g.addColorStop(1, '#6d5a44');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = 'rgba(90, 70, 40, 0.45)';
    ctx.beginPath();
    // A stain on the wall. On the 1600 x 1200 photo its centre is (960, 360) and its radii are 288
    // and 144, tilted by 0.3 radians.
    ctx.ellipse(width * 0.6, height * 0.3, width * 0.18, height * 0.12, 0.3, 0, Math.PI * 2);
    ctx.fill();
  }
  // `toBlob` reports failure by passing null to its callback, which becomes a rejection here. The
  // quality 0.9 counts for JPEG only; PNG ignores it.
  const blob = await new Promise<Blob>((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('no picture'))), type, 0.9),
  );
  // Shrinking the canvas to nothing lets the browser drop the pixel memory early. It must wait
  // until the blob exists, because resizing clears the picture.
  c.width = c.height = 0;
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Kept at module level, so leaving the section and coming back reuses the same setup and the same
 * `Photo` objects.
 */
let ready: Promise<DemoPhotos> | null = null;

/** Sets up (once) the demo user's store and its photos. */
function demoStore(): Promise<DemoPhotos> {
  // The promise is stored before the first await finishes, so two callers at once share one setup.
  // Otherwise both could find no rows and each create a photo.
  ready ??= (async () => {
    // The gallery opens the demo user's database before it shows its sections.
    if (!dbDriver.db) throw new Error('the gallery has no open database');
    // Takes the first stored photo of the kind and calls `make` only when there is none, so
    // pictures edited earlier are still there after a reload.
    const first = async (meta: PhotosMetadata, make: () => Promise<Photo>) =>
      (await Photo.fetchByMetadata(meta))[0] ?? make();
    const photo = await first(photoMeta, async () => {
      // The path starts with a slash and leaves out the `Photos` folder: the file goes to
      // `Photos/demo/<time>.jpg`, while `createFromCamera` gets `/demo/<time>.jpg`. The file is
      // written before the photo is created for it.
      const path = `/demo/${Date.now()}.jpg`;
      await platform.files.writeFile(
        userDirectory.resolve(`Photos${path}`),
        await demoPicture(1600, 1200, 'image/jpeg', false),
      );
      return Photo.createFromCamera(path, photoMeta);
    });
    const plan = await first(planMeta, async () =>
      Photo.createFromBytes(await demoPicture(1200, 900, 'image/png', true), planMeta),
    );
    const signature = (await Photo.fetchByMetadata(signatureMeta))[0] ?? null;
    return { photo, plan, signature };
  })();
  // A failed setup is forgotten so that a later mount can try again. This handler hangs on a side
  // branch; the caller still receives the rejection through the returned promise.
  ready.catch(() => (ready = null));
  return ready;
}

/** A thumbnail of a photo's current file; re-read whenever `version` changes. */
function Thumb({ photo, version, label }: { photo: Photo | null; version: number; label: string }) {
  const [url, setUrl] = useState<string | null>(null);
  // `version` is a dependency because an edit may change the file behind the very same `Photo`
  // object, which React would not notice.
  useEffect(() => {
    if (!photo) {
      setUrl(null);
      return;
    }
    // Both variables belong to this one run of the effect, so its cleanup touches only its own
    // URL.
    let made: string | null = null;
    let alive = true;
    platform.files.readFile(photo.getFile()).then(
      (bytes) => {
        // A read that ends after the cleanup must not create a URL, since nobody would be left to
        // revoke it.
        if (!alive) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => alive && setUrl(null),
    );
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [photo, version]);
  return (
    <figure className="tv-painter-demo__thumb">
      {url ? <img src={url} alt={label} /> : <div className="tv-painter-demo__none">Nėra</div>}
      <figcaption>{label}</figcaption>
    </figure>
  );
}

export function PainterGallerySection() {
  const [demo, setDemo] = useState<DemoPhotos | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState(0);
  const [last, setLast] = useState('—');

  useEffect(() => {
    demoStore().then(setDemo, (e) => setError(String(e)));
  }, []);

  // Shows a screen and gives its result. The `finally` raises `version` even when the push fails,
  // so the thumbnails re-read their files after every visit. The comma in `<T,>` keeps the parser
  // from taking it for a JSX tag.
  const open = async <T,>(screen: ReactNode): Promise<T | undefined> => {
    try {
      return await push<T>(screen, { name: 'painter-demo' });
    } finally {
      setVersion((v) => v + 1);
    }
  };

  // The editor's answer is only shown as text; the thumbnail follows the file through `version`,
  // not through this result.
  const edit = async (which: 'photo' | 'plan') => {
    if (!demo) return;
    const p = demo[which];
    const changed = await open<boolean>(<ImageEditor file={p.getFile()} isDamagePlan={which === 'plan'} photo={p} />);
    setLast(`redaktorius: ${String(changed)}`);
  };

  const sign = async () => {
    if (!demo) return;
    const result = await open<Photo>(
      <SignaturePainter caption="Eksperto parašas" photo={demo.signature} metadata={signatureMeta} />,
    );
    // A new object is set instead of changing `demo` in place, so React renders the signature's
    // thumbnail with the new photo.
    setDemo({ ...demo, signature: result ?? null });
    setLast(`parašas: ${result ? 'yra' : 'nėra'}`);
  };

  return (
    <div className="tv-painter-demo" data-testid="painter-demo">
      {error ? <p role="alert">{error}</p> : null}
      <div className="tv-painter-demo__row">
        <Thumb photo={demo?.photo ?? null} version={version} label="Nuotrauka" />
        <Thumb photo={demo?.plan ?? null} version={version} label="Sugadinimų planas" />
        <Thumb photo={demo?.signature ?? null} version={version} label="Parašas" />
      </div>
      <div className="tv-painter-demo__row">
        <button type="button" disabled={!demo} onClick={() => void edit('photo')}>
          Redaguoti nuotrauką
        </button>
        <button type="button" disabled={!demo} onClick={() => void edit('plan')}>
          Redaguoti planą
        </button>
        <button type="button" disabled={!demo} onClick={() => void sign()}>
          Pasirašyti
        </button>
      </div>
      <div>
        Rezultatas: <output data-testid="painter-demo-result">{last}</output>
      </div>
    </div>
  );
}
