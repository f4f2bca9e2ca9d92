/**
 * The progress-and-result view of a download (the database download screen, and the end of a
 * synchronization): a graphic, the progress bar with a progress text while working, then the
 * success or error text with the continue or retry button.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonIcon, IonPage, IonProgressBar, IonTitle, IonToolbar } from '@ionic/react';
import { arrowForward, checkmarkCircle, refresh } from 'ionicons/icons';
import type LottiePlayer from 'lottie-web/build/player/lottie_light';
import { isNotTablet } from '../../globals';
import { xlog } from '../../lib/xlog';
import { pushDatabaseDownloadRoute } from '../../routes';
import type { Observable } from '../../lib/observable';
import { useObservable } from './use_observable';
import './synchronization_db_download_widget.css';

/** False while downloading, true when done, or the error message after a failure. */
export type DownloadState = boolean | string;

export const ANIMATIONS_FOLDER = 'assets/animations';
export const RETRY_TEXT = 'BANDYTI IŠ NAUJO';
export const CONTINUE_TEXT = 'TĘSTI';
export const KEEP_SCREEN_ON_TEXT = 'REKOMENDUOJAMA NEIŠJUNGTI EKRANO';

type AnimationData = Record<string, unknown>;

/** Reads one animation file and checks that it is the animation of that name. */
async function loadAnimation(file: string, name: string): Promise<AnimationData> {
  const base = (import.meta.env?.BASE_URL as string | undefined) ?? '/';
  const res = await fetch(`${base}${ANIMATIONS_FOLDER}/${file}`);
  if (!res.ok) throw new Error(`animation ${file}: HTTP ${res.status}`);
  const data = (await res.json()) as AnimationData;
  if (data?.nm !== name) throw new Error(`animation ${file} is not named ${name}`);
  return data;
}

type Player = typeof LottiePlayer;

let player: Promise<Player> | null = null;

/**
 * The animation player, loaded on first use (it is not part of the application's first load).
 * The login screen asks for it once it is drawn, since the download screen comes next.
 */
export function loadAnimationPlayer(): Promise<Player> {
  player ??= import('lottie-web/build/player/lottie_light').then((m) => m.default);
  player.catch(() => (player = null));
  return player;
}

interface Animations {
  /** The animation player, loaded with the animations (only screens that show them need it). */
  player: Player;
  loading: AnimationData;
  error: AnimationData;
}

/** Both animations, or null until both are loaded (and for good when loading fails). */
function useAnimations(): Animations | null {
  const [animations, setAnimations] = useState<Animations | null>(null);
  useEffect(() => {
    let live = true;
    Promise.all([loadAnimationPlayer(), loadAnimation('loading.json', 'Loading'), loadAnimation('error.json', 'Error')])
      .then(([player, loading, error]) => live && setAnimations({ player, loading, error }))
      .catch((e) => xlog(e, 'SynchronizationDbDownloadWidget'));
    return () => {
      live = false;
    };
  }, []);
  return animations;
}

function LoopingAnimation({ player, data, name }: { player: Player; data: AnimationData; name: string }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!box.current) return;
    const anim = player.loadAnimation({
      container: box.current,
      renderer: 'svg',
      loop: true,
      autoplay: true,
      // The player writes into the data it is given; each view gets its own copy.
      animationData: structuredClone(data),
    });
    return () => anim.destroy();
  }, [player, data]);
  return <div ref={box} className="tv-dbdl-animation" data-animation={name} />;
}

function ProgressBar({ progress }: { progress: Observable<number> }) {
  const value = useObservable(progress);
  return <IonProgressBar className="tv-dbdl-bar" color="primary" value={value} />;
}

export interface SynchronizationDbDownloadWidgetProps {
  title: string;
  /** Shows the progress as text; it watches the progress itself. */
  progressText: ReactNode;
  /** Shown below the result. */
  extra?: ReactNode;
  /** A successful end shows "TĘSTI", and the keep-screen-on hint shows while working. */
  showContinue: boolean;
  successText: string;
  progress: Observable<number>;
  state: Observable<DownloadState>;
  onRetry: () => void;
}

export function SynchronizationDbDownloadWidget(props: SynchronizationDbDownloadWidgetProps) {
  const { title, progressText, extra, showContinue, successText, progress, state, onRetry } = props;
  const current = useObservable(state);
  const animations = useAnimations();
  const kind = current === true ? 'done' : current === false ? 'working' : 'failed';

  let graphic: ReactNode = null;
  if (current === true) graphic = <IonIcon className="tv-dbdl-check" icon={checkmarkCircle} aria-label="Atlikta" />;
  else if (animations && current === false)
    graphic = <LoopingAnimation player={animations.player} data={animations.loading} name="Loading" />;
  else if (animations) graphic = <LoopingAnimation player={animations.player} data={animations.error} name="Error" />;

  return (
    <IonPage className="tv-dbdl">
      <IonHeader>
        <IonToolbar>
          <IonTitle className="tv-dbdl-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {/* A new key on every change of state plays the short scale transition. */}
        <div key={kind} className="tv-dbdl-column" data-state={kind}>
          <div className="tv-dbdl-graphic">{graphic}</div>
          {current === false ? (
            <>
              <ProgressBar progress={progress} />
              {progressText}
            </>
          ) : (
            <div className="tv-dbdl-result">{typeof current === 'string' ? current : successText}</div>
          )}
          {extra}
          {current === true && showContinue && (
            <IonButton className="tv-dbdl-button" onClick={pushDatabaseDownloadRoute}>
              {CONTINUE_TEXT}
              <IonIcon slot="end" icon={arrowForward} />
            </IonButton>
          )}
          {typeof current === 'string' && (
            <IonButton className="tv-dbdl-button" onClick={onRetry}>
              {RETRY_TEXT}
              <IonIcon slot="end" icon={refresh} />
            </IonButton>
          )}
          {current === false && showContinue && (
            <div className="tv-dbdl-hint" style={{ fontSize: isNotTablet ? 15 : 25 }}>
              {KEEP_SCREEN_ON_TEXT}
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
