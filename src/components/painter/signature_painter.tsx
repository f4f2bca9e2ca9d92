/**
 * The signature pad: black strokes on an empty transparent surface, stored as a PNG photo.
 * Closes with the signature photo to show afterwards (the updated or new one), or undefined when
 * there is none (never drawn, or an existing one deleted by confirming an empty pad).
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { goBack, useBackHandler, useScreen } from '../../navigator';
import { LoadingDialog } from '../../dialogs/loading_dialog';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { xlog } from '../../lib/xlog';
import { Photo, type PhotosMetadata } from '../../models/photo';
import { Painter } from './painter';
import { PainterController, transparentColor } from './painter_controller';
import { encodeDrawing } from './painter_io';
import { arrowBack } from 'ionicons/icons';
import { eraserIcon, signatureIcon } from './painter_icons';
import { saveQuestion } from './image_editor';
import './signature_painter.css';

const logTag = 'SignaturePainter';

export const signatureInstruction = 'Pasirašykite braukdami pirštu';

/** The app bar title: the caption of the box that opened the pad, ".\n", then the instruction. */
export function signatureTitle(caption: string): string {
  return `${caption}.\n${signatureInstruction}`;
}

export interface SignaturePainterProps {
  caption: string;
  /** The current signature, or null when there is none yet. */
  photo: Photo | null;
  /** The owner a new signature is stored under. */
  metadata: PhotosMetadata;
}

export function SignaturePainter({ caption, photo, metadata }: SignaturePainterProps) {
  const { close } = useScreen();
  // The pad starts empty even when a signature exists.
  const [controller] = useState(() => new PainterController('#000000', { backgroundColor: transparentColor }));
  const busy = useRef(false);

  useEffect(() => () => controller._endCurrent(), [controller]);

  const savePicture = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      if (controller.isEmpty) {
        if (photo) await photo.delete();
        close(undefined);
        return;
      }
      const result = await LoadingDialog.show(async () => {
        const bytes = await encodeDrawing(controller, 'png');
        if (photo) {
          await photo.update(bytes);
          return photo;
        }
        return Photo.createFromBytes(bytes, metadata);
      });
      close(result);
    } catch (e) {
      // The pad stays open; nothing was confirmed.
      xlog(`saving the signature failed: ${e instanceof Error ? e.message : String(e)}`, logTag);
    } finally {
      busy.current = false;
    }
  };

  useBackHandler(() => {
    if (busy.current) return true;
    void YesNoDialog.show(saveQuestion, { withCancel: true }).then((answer) => {
      if (answer === true) void savePicture();
      else if (answer === false) close(photo ?? undefined);
    });
    return true;
  });

  return (
    <IonPage className="tv-signature">
      <IonHeader>
        <IonToolbar className="tv-signature__bar">
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => goBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="tv-signature__title" role="heading" aria-level={1}>
            {signatureTitle(caption)}
          </div>
          <IonButtons slot="end">
            <IonButton className="tv-signature__clear" aria-label="Išvalyti" onClick={() => controller.clear()}>
              <IonIcon slot="icon-only" icon={eraserIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="tv-signature__content">
        <div className="tv-signature__pad">
          <Painter controller={controller} />
        </div>
        <button type="button" className="tv-signature__confirm" onClick={() => void savePicture()}>
          <IonIcon icon={signatureIcon} />
          <span>PATVIRTINTI</span>
        </button>
      </IonContent>
    </IonPage>
  );
}
