/**
 * The wizard's pages by index, for both page sets. The shell knows a page only through its
 * row here: header, icon, whether it has a form (a page with a form renders one root `XForm`
 * under the `formRef` it is given) and the component.
 */
import type { ComponentType } from 'react';
import {
  checkmark,
  flagOutline,
  warningOutline,
  personCircleOutline,
  listOutline,
  waterOutline,
  flag,
  imageOutline,
} from 'ionicons/icons';
import type { RegisterInfoPageProps } from './page_props';
import { RegisterInfoTask } from './pages/task/register_info_task';
import { RegisterInfoStart } from './pages/start/register_info_start';
import { RegisterInfoPhotos } from './pages/photos/register_info_photos';
import { RegisterInfoDamaged } from './pages/damaged/register_info_damaged';
import { RegisterInfoDamage } from './pages/damage/register_info_damage';
import { RegisterInfoIncident } from './pages/incident/register_info_incident';
import { RegisterInfoContacts } from './pages/contacts/register_info_contacts';
import { RegisterInfoFinal } from './pages/final/register_info_final';

export interface RegisterInfoPageEntry {
  header: string;
  icon: string;
  /** The page builds a form under its key; the shell validates it and saves its column map. */
  hasForm: boolean;
  Page: ComponentType<RegisterInfoPageProps>;
}

/** Index of the damage page in the full set; it steps through three sub-tabs of its own. */
export const DAMAGE_PAGE_INDEX = 5;

export const fullPageSet: readonly RegisterInfoPageEntry[] = [
  { header: 'UŽDUOTIS', icon: checkmark, hasForm: true, Page: RegisterInfoTask },
  { header: 'PRADŽIA', icon: flagOutline, hasForm: false, Page: RegisterInfoStart },
  { header: 'ĮVYKIS', icon: warningOutline, hasForm: true, Page: RegisterInfoIncident },
  { header: 'KONTAKTAI', icon: personCircleOutline, hasForm: true, Page: RegisterInfoContacts },
  { header: 'SUGADINTA', icon: listOutline, hasForm: true, Page: RegisterInfoDamaged },
  { header: 'ŽALA', icon: waterOutline, hasForm: false, Page: RegisterInfoDamage },
  { header: 'PABAIGA', icon: flag, hasForm: true, Page: RegisterInfoFinal },
];

export const photosOnlyPageSet: readonly RegisterInfoPageEntry[] = [
  { header: 'UŽDUOTIS', icon: checkmark, hasForm: true, Page: RegisterInfoTask },
  { header: 'NUOTRAUKOS', icon: imageOutline, hasForm: false, Page: RegisterInfoPhotos },
];
