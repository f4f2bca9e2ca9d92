/** The main screen after login: the adjuster's claims in the tabs "EINAMOS" and "ARCHYVAS". */
import { useEffect, useState } from 'react';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonLabel,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { LeaveAppScope } from '../../components/elements/leave_app_scope';
import { LogoutButton } from '../login/logout_button';
import { SynchronizationButton } from '../synchronization/synchronization_button';
import { RegistersTabPage } from './registers_tab_page';
import { clearLogoCache } from './insurer_logo';
import './registers.css';

/**
 * Keeps two things for the tab pages: which one is in view, and a counter both receive as
 * `reloadToken`. When a claim opened from a tab has closed, that tab page calls `onClaimClosed`;
 * this raises the counter, and the new token makes the built tab pages run their load effect
 * again. Switching tabs only flips `hidden`, so a page that was built stays mounted with its rows,
 * search and sort.
 */
type Tab = 'current' | 'archive';

export function RegistersScreen() {
  const [tab, setTab] = useState<Tab>('current');
  // Turns true on the first visit to the archive and is not set back, so the archive's claims are
  // not read until someone asks for them.
  const [archiveBuilt, setArchiveBuilt] = useState(false);
  // Bumped when a claim opened from either tab has closed: both tabs then read their claims again.
  const [reloads, setReloads] = useState(0);
  const reloadBoth = () => setReloads((n) => n + 1);
  // The effect does nothing on mount: `clearLogoCache` itself is returned as the cleanup, so it
  // runs when the screen unmounts.
  useEffect(() => clearLogoCache, []);

  const choose = (value: Tab) => {
    setTab(value);
    // Set together with the tab, so the archive page is built in the same render that shows it.
    if (value === 'archive') setArchiveBuilt(true);
  };

  return (
    <LeaveAppScope>
      <IonPage className="tv-registers-screen">
        <IonHeader>
          <IonToolbar>
            <IonTitle>Pagrindinis</IonTitle>
            <IonButtons slot="end" className="tv-registers-actions">
              <SynchronizationButton />
              <LogoutButton />
            </IonButtons>
          </IonToolbar>
          <IonToolbar className="tv-registers-tabs">
            <IonSegment value={tab} onIonChange={(e) => choose(e.detail.value === 'archive' ? 'archive' : 'current')}>
              <IonSegmentButton value="current">
                <IonLabel>EINAMOS</IonLabel>
              </IonSegmentButton>
              <IonSegmentButton value="archive">
                <IonLabel>ARCHYVAS</IonLabel>
              </IonSegmentButton>
            </IonSegment>
          </IonToolbar>
        </IonHeader>
        <IonContent scrollY={false}>
          <div className="tv-registers-tab-host" hidden={tab !== 'current'} data-tab="current">
            <RegistersTabPage archive={false} reloadToken={reloads} onClaimClosed={reloadBoth} />
          </div>
          {archiveBuilt && (
            <div className="tv-registers-tab-host" hidden={tab !== 'archive'} data-tab="archive">
              <RegistersTabPage archive={true} reloadToken={reloads} onClaimClosed={reloadBoth} />
            </div>
          )}
        </IonContent>
      </IonPage>
    </LeaveAppScope>
  );
}
