/**
 * The wizard's pages by index, for both page sets. The shell knows a page only through its
 * row here: header, icon, whether it has a form (a page with a form renders one root `XForm`
 * under the `formRef` it is given) and the component.
 *
 * Rows marked EMPTY PAGE stand in for pages that are built elsewhere; they have no form, so the
 * shell's rules (completion bits, moving, finishing) work end to end until the real page
 * replaces them. Replacing one means changing its `Page` and setting `hasForm` as noted.
 */
import type { ComponentType, ReactNode } from 'react';
import {
  checkmark, flagOutline, warningOutline, personCircleOutline, listOutline, waterOutline, flag, imageOutline,
} from 'ionicons/icons';
import type { RegisterInfoPageProps } from './page_props';
import { RegisterInfoTask } from './pages/task/register_info_task';
import { RegisterInfoStart } from './pages/start/register_info_start';
import { RegisterInfoPhotos } from './pages/photos/register_info_photos';
import { EmptyDamagePage } from './pages/empty_damage_page';
import { RegisterInfoIncident } from './pages/incident/register_info_incident';
import { RegisterInfoContacts } from './pages/contacts/register_info_contacts';
import { RegisterInfoFinal } from './pages/final/register_info_final';
import { DecoratedScrollableContainer } from '../../components/elements/decorated_scrollable_container';

export interface RegisterInfoPageEntry {
  header: string;
  icon: string;
  /** The page builds a form under its key; the shell validates it and saves its column map. */
  hasForm: boolean;
  Page: ComponentType<RegisterInfoPageProps>;
}

/** EMPTY PAGE: a stand-in without a form for a page that has not been plugged in yet. */
function emptyPage(header: string): ComponentType<RegisterInfoPageProps> {
  function EmptyPage(): ReactNode {
    return (
      <DecoratedScrollableContainer>
        <div data-testid="empty-page" data-header={header}>
          <h2 className="tv-section-title">{header}</h2>
          <p>Šis puslapis dar neparengtas.</p>
        </div>
      </DecoratedScrollableContainer>
    );
  }
  EmptyPage.displayName = `EmptyPage(${header})`;
  return EmptyPage;
}

/** Index of the damage page in the full set; it steps through three sub-tabs of its own. */
export const DAMAGE_PAGE_INDEX = 5;

export const fullPageSet: readonly RegisterInfoPageEntry[] = [
  { header: 'UŽDUOTIS', icon: checkmark, hasForm: true, Page: RegisterInfoTask },
  { header: 'PRADŽIA', icon: flagOutline, hasForm: false, Page: RegisterInfoStart },
  { header: 'ĮVYKIS', icon: warningOutline, hasForm: true, Page: RegisterInfoIncident },
  { header: 'KONTAKTAI', icon: personCircleOutline, hasForm: true, Page: RegisterInfoContacts },
  // EMPTY PAGE: the damaged-property page (hasForm: true).
  { header: 'SUGADINTA', icon: listOutline, hasForm: false, Page: emptyPage('SUGADINTA') },
  // EMPTY PAGE: the damage page (hasForm: false; it registers its sub-tabs with `damageTabsHost`).
  { header: 'ŽALA', icon: waterOutline, hasForm: false, Page: EmptyDamagePage },
  { header: 'PABAIGA', icon: flag, hasForm: true, Page: RegisterInfoFinal },
];

export const photosOnlyPageSet: readonly RegisterInfoPageEntry[] = [
  { header: 'UŽDUOTIS', icon: checkmark, hasForm: true, Page: RegisterInfoTask },
  { header: 'NUOTRAUKOS', icon: imageOutline, hasForm: false, Page: RegisterInfoPhotos },
];
