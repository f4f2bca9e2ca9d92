/**
 * The image editor: draws over an existing photo and stores the result through `photo.update`,
 * which keeps the first version as the ".original" file. "ATSTATYTI" brings that first version
 * back. Closes with true when the photo was changed, false otherwise.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, arrowUndoOutline } from 'ionicons/icons';
import { goBack, useBackHandler, useScreen } from '../../navigator';
import { LoadingDialog } from '../../dialogs/loading_dialog';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { platform } from '../../platform';
import { xlog } from '../../lib/xlog';
import type { Photo } from '../../models/photo';
import { useOrientationUnlocker } from '../elements/use_orientation_unlocker';
import { Painter } from './painter';
import { PainterController, transparentColor } from './painter_controller';
import { EditablePicture, formatForFile, originalFileOf } from './painter_io';
import { eraserIcon } from './painter_icons';
import './image_editor.css';

const logTag = 'ImageEditor';

/** The toolbar's colours in order: the eraser, then red, cyan, green, yellow. */
export const editorColors = [transparentColor, '#f44336', '#00bcd4', '#4caf50', '#ffeb3b'] as const;
/** The captions of the four colours on a damage plan. */
export const damagePlanLabels = ['Sienos', 'Lubos', 'Grindys ', 'Kita'] as const;
const redIndex = 1;

export const minThickness = 5;
export const maxThickness = 50;

export const saveQuestion = 'Išsaugoti pakeitimus?';

interface Loaded {
  image: EditablePicture;
  controller: PainterController;
}

export interface ImageEditorProps {
  /** The photo's root-relative file. */
  file: string;
  isDamagePlan: boolean;
  photo: Photo;
}

export function ImageEditor({ file, isDamagePlan, photo }: ImageEditorProps) {
  useOrientationUnlocker();
  const { close } = useScreen();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [selected, setSelected] = useState(redIndex);
  const [overlayShown, setOverlayShown] = useState(false);
  const restored = useRef(false);
  const busy = useRef(false);
  const alive = useRef(true);
  const loadedRef = useRef<Loaded | null>(null);
  const thicknessButton = useRef<HTMLButtonElement>(null);

  const controller = loaded?.controller ?? null;
  // The thickness button redraws through its own state; strokes never re-render the screen.
  const [thickness, setThickness] = useState(0);
  // Bumped when the picture's pixels were brought back after a failed save, so the view repaints them.
  const [pictureRevision, setPictureRevision] = useState(0);

  /** Shows a decoded picture with a fresh controller (red, thickness 10, no strokes). */
  const show = useCallback((image: EditablePicture) => {
    if (!alive.current) {
      image.close();
      return;
    }
    loadedRef.current?.image.close();
    const next = { image, controller: new PainterController(editorColors[redIndex], { image }) };
    loadedRef.current = next;
    setLoaded(next);
    setSelected(redIndex);
    setThickness(next.controller.thickness);
  }, []);

  useEffect(() => {
    alive.current = true;
    EditablePicture.fromFile(file).then(show, (e) => xlog(`cannot open ${file}: ${String(e)}`, logTag));
    return () => {
      alive.current = false;
      // No copy of the picture stays behind once the editor has gone.
      loadedRef.current?.image.close();
      loadedRef.current = null;
    };
  }, [file, show]);

  const hasChanges = () => {
    const c = loadedRef.current?.controller;
    return (c != null && !c.isEmpty) || restored.current;
  };

  const onRestorePressed = async () => {
    if (!controller || busy.current) return;
    if (restored.current && controller.isEmpty) return;
    const original = originalFileOf(file);
    if (!restored.current && (await platform.files.exists(original))) {
      busy.current = true;
      try {
        const image = await LoadingDialog.show(() => EditablePicture.fromFile(original));
        restored.current = true;
        show(image);
      } catch (e) {
        xlog(`cannot open ${original}: ${String(e)}`, logTag);
      } finally {
        busy.current = false;
      }
      return;
    }
    controller.clear();
  };

  const savePicture = async () => {
    if (busy.current) return;
    const current = loadedRef.current;
    const c = current?.controller ?? null;
    busy.current = true;
    try {
      if (current && c && !c.isEmpty) {
        const picture = current.image;
        // The first version goes to ".original" while the picture is encoded; the overwrite
        // below is queued behind that copy and copies again itself if this one failed.
        photo
          .prepareEdit()
          .catch((e: unknown) => xlog(`keeping the first version of ${file} failed: ${String(e)}`, logTag));
        await LoadingDialog.show(async () => {
          try {
            const bytes = await picture.encodeEdited(c, formatForFile(file));
            await photo.update(bytes);
          } catch (e) {
            // The strokes stay editable over the picture alone.
            await picture.restore().catch((r: unknown) => xlog(`cannot bring back ${file}: ${String(r)}`, logTag));
            setPictureRevision((n) => n + 1);
            throw e;
          }
        });
        close(true);
      } else if (restored.current) {
        await photo.update();
        close(true);
      } else {
        close(false);
      }
    } catch (e) {
      // The screen stays open; the person can try again or leave.
      xlog(`saving ${file} failed: ${e instanceof Error ? e.message : String(e)}`, logTag);
    } finally {
      busy.current = false;
    }
  };

  useBackHandler(() => {
    if (overlayShown) {
      setOverlayShown(false);
      return true;
    }
    if (busy.current) return true;
    if (!hasChanges()) {
      close(false);
      return true;
    }
    void YesNoDialog.show(saveQuestion, { withCancel: true }).then((answer) => {
      if (answer === true) void savePicture();
      else if (answer === false) close(false);
    });
    return true;
  });

  const choose = (index: number) => {
    if (!controller) return;
    setSelected(index);
    controller.drawColor = editorColors[index];
  };

  return (
    <IonPage className="tv-image-editor">
      <IonHeader>
        <IonToolbar>
          {/* The same back action as the system's: it asks about unsaved strokes. Shown even when
              the picture could not be opened, so the screen can always be left. */}
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          {controller ? (
            <IonButtons slot="end">
              <IonButton className="tv-image-editor__action" onClick={() => void onRestorePressed()}>
                ATSTATYTI
              </IonButton>
              <IonButton className="tv-image-editor__action" onClick={() => void savePicture()}>
                IŠSAUGOTI
              </IonButton>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-image-editor__content" scrollY={false}>
        {controller ? (
          <div className="tv-image-editor__body">
            <div className="tv-image-editor__canvas">
              <Painter controller={controller} pictureRevision={pictureRevision} />
            </div>
            <div className="tv-image-editor__toolbar" role="toolbar">
              <button type="button" className="tv-tool" aria-label="Atšaukti" onClick={() => controller.undo()}>
                <IonIcon icon={arrowUndoOutline} />
              </button>
              <button
                type="button"
                ref={thicknessButton}
                className="tv-tool tv-tool--thickness"
                aria-label="Storis"
                onClick={() => setOverlayShown(true)}
              >
                <span className="tv-thickness-dot" style={{ width: thickness / 2, height: thickness / 2 }} />
              </button>
              {editorColors.map((color, i) => (
                <button
                  key={color}
                  type="button"
                  className={`tv-tool tv-tool--color${selected === i ? ' tv-tool--selected' : ''}`}
                  aria-pressed={selected === i}
                  aria-label={i === 0 ? 'Trintukas' : isDamagePlan ? damagePlanLabels[i - 1] : color}
                  data-color={color}
                  onClick={() => choose(i)}
                >
                  {i === 0 ? (
                    <IonIcon icon={eraserIcon} />
                  ) : (
                    <>
                      <span className="tv-color-circle" style={{ background: color }} />
                      {isDamagePlan ? <span className="tv-color-label">{damagePlanLabels[i - 1]}</span> : null}
                    </>
                  )}
                </button>
              ))}
            </div>
            {overlayShown ? (
              <ThicknessOverlay
                anchor={thicknessButton.current}
                value={thickness}
                onChange={(t) => {
                  controller.thickness = t;
                  setThickness(controller.thickness);
                }}
                onClose={() => setOverlayShown(false)}
              />
            ) : null}
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}

function ThicknessOverlay({
  anchor,
  value,
  onChange,
  onClose,
}: {
  anchor: HTMLElement | null;
  value: number;
  onChange: (t: number) => void;
  onClose: () => void;
}) {
  // The card sits 80 above the thickness button (inside the screen).
  const r = anchor?.getBoundingClientRect();
  const bottom = r ? Math.max(0, window.innerHeight - r.top + 80) : 160;
  const left = r ? Math.max(8, Math.min(r.left, window.innerWidth - 308)) : 8;
  return (
    <div className="tv-thickness-overlay" data-testid="thickness-overlay" onPointerDown={onClose}>
      <div className="tv-thickness-card" style={{ bottom, left }} onPointerDown={(e) => e.stopPropagation()}>
        <input
          type="range"
          aria-label="Storis"
          min={minThickness}
          max={maxThickness}
          step={1}
          value={value}
          onChange={(e) => onChange(Number(e.currentTarget.value))}
        />
      </div>
    </div>
  );
}
