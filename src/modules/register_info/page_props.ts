/**
 * What the wizard shell gives its pages, and what it expects back.
 *
 * A page with a form key renders one `<XForm ref={formRef} forms={initial}>` at its root; the
 * shell validates it and writes its `toJson()` into `RegisterEdited` (so the map holds only
 * `RegisterEdited` column names). A page without a form key saves its own data itself.
 */
import type { Ref } from 'react';
import type { XFormState } from '../../components/xform';
import type { Register } from '../../models/register';

export interface RegisterInfoPageProps {
  register: Register;
  /** Present for pages with a form key: the handle of the page's root form. */
  formRef?: Ref<XFormState>;
  /** Given to the damage page only: where it registers its sub-tab controller (and null when it goes). */
  damageTabsHost?: DamageTabsHost;
}

/** The damage page's three sub-tabs, as the shell steps through them. */
export interface DamageSubTabController {
  readonly index: number;
  readonly animating: boolean;
  animateTo(index: number): void;
}

/** The part of the wizard's state that the damage page talks to. */
export interface DamageTabsHost {
  registerDamageTabs(controller: DamageSubTabController | null): void;
}
