/**
 * The paged inspection of one claim. The screen owns the pages (chosen by the claim's object
 * kind), the tab strip that shows which pages are completed, the "TOLIAU" / "UŽBAIGTI
 * APŽIŪRĄ" button, the saving of the open page into `RegisterEdited` with the claim's
 * completion bits, and the end of the inspection (`InspectionDate`).
 *
 * Saves start without holding up the screen but run one after another per claim (a failure
 * shows a snack bar); a page is built only once the claim's earlier saves are written, so it
 * never shows (and saves back) data older than what was just left.
 */
import { createRef, useEffect, useMemo, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, arrowForward, checkmark } from 'ionicons/icons';
import type { ColumnMap, XFormState } from '../../components/xform';
import { YesNoDialog } from '../../dialogs/yes_no_dialog';
import { isNotTablet } from '../../globals';
import { xlog } from '../../lib/xlog';
import type { Register } from '../../models/register';
import { fetchRegisterProgress, localDateTimeText } from '../../models/register_progress';
import { useBackHandler, useScreen } from '../../navigator';
import { LogoutButton } from '../login/logout_button';
import type { DamageSubTabController, DamageTabsHost } from './page_props';
import { DAMAGE_PAGE_INDEX, fullPageSet, photosOnlyPageSet, type RegisterInfoPageEntry } from './register_info_pages';
import { queueRegisterSave, whenRegisterSaved } from './register_saves';
import { showSyncDialogWithDataAndPhotos } from '../../dialogs/sync_dialog';
import { PhoneTabs, TabletTabs } from './widgets/register_form_page_tab';
import { SynchronizationButton } from '../synchronization/synchronization_button';
import './register_info.css';

/**
 * `getTabColor` picks among these three, and the current page's colour wins over the completed
 * one.
 */
export const TAB_COLOR_CURRENT = '#FFFFFF';
export const TAB_COLOR_COMPLETED = '#28A745';
export const TAB_COLOR_OTHER = 'rgba(0, 0, 0, 0.6)';

export const RETREAT_QUESTION =
  'Šiame puslapyje kai kurie duomenys įvesti neteisingai.\nIšeinant pakeitimai nebus išsaugoti.';
export const RETREAT_EXPLANATION = 'Ar sutinkate?';
export const FINISHED_QUESTION = 'Apžiūra sėkmingai užbaigta';
export const FINISHED_EXPLANATION = 'Ar norite sinchronizuoti?';

/** Phone tab width in the scrolling strip. */
export const PHONE_TAB_WIDTH = 85;
/**
 * `moveToNextPage` calculates with the width and this gap and does not measure the tabs, so the
 * strip must be drawn with the same numbers or the next tab may stay partly hidden.
 */
export const PHONE_TAB_GAP = 4;

/**
 * Taking the focus from the field closes the on-screen keyboard and lets the field's blur handlers
 * run before the form is read.
 */
function hideKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

/**
 * The direction becomes part of the page's CSS class; null, used for jumps, adds no class.
 */
type Slide = 'next' | 'previous' | null;

/** The wizard's state and rules; the component renders it and calls `rebuild` on changes. */
export class RegisterInfoState implements DamageTabsHost {
  /**
   * The full set is in place before loading because the component looks up the entry of page 0 on
   * its first render already.
   */
  pages: readonly RegisterInfoPageEntry[] = fullPageSet;
  onlyPhotos = false;
  /**
   * Runs parallel to `pages`: the same index holds the page's form ref, or null for a page without
   * a form.
   */
  formKeys: Array<RefObject<XFormState | null> | null> = [];
  /** Absent until loaded. */
  bits: number | null = null;
  private current = 0;
  slide: Slide = null;
  damageTabs: DamageSubTabController | null = null;
  tabStrip: HTMLElement | null = null;
  /**
   * Shared by the button, the tabs and the back action, so a second tap is dropped while a step or
   * a question is still open.
   */
  private busy = false;

  constructor(
    readonly register: Register,
    private readonly rebuild: () => void,
    private readonly close: () => void,
  ) {}

  /**
   * The page set, form refs and bits are all assigned before the rebuild, since non-null `bits` is
   * what makes the component draw the pages.
   */
  async initData(): Promise<void> {
    const progress = await fetchRegisterProgress(this.register.Id);
    this.onlyPhotos = progress.onlyPhotos;
    this.pages = progress.onlyPhotos ? photosOnlyPageSet : fullPageSet;
    this.formKeys = this.pages.map((p) => (p.hasForm ? createRef<XFormState | null>() : null));
    this.bits = progress.completedPagesBits;
    this.rebuild();
  }

  get currentPage(): number {
    return this.current;
  }

  get currentFormKey(): RefObject<XFormState | null> | null {
    return this.formKeys[this.current] ?? null;
  }

  get isFinalPage(): boolean {
    return this.current === this.pages.length - 1;
  }

  /** The phone strip scrolls; the reduced set and tablets use the row of equal tabs. */
  get usesPhoneTabs(): boolean {
    return isNotTablet && !this.onlyPhotos;
  }

  /**
   * One bit for each page: seven pages give (1 << 7) - 1 = 127 and two pages give 3.
   */
  private get allBits(): number {
    return (1 << this.pages.length) - 1;
  }

  isCompleted(): boolean {
    return this.bits === this.allBits;
  }

  /**
   * With bits 5 (101 in binary), pages 0 and 2 are completed and page 1 is not.
   */
  isPageCompleted(index: number): boolean {
    return ((this.bits ?? 0) & (1 << index)) !== 0;
  }

  /**
   * Changes the bits in memory; they reach the database with the next `updateDbRegisterData`. It
   * works on the current page, so it must be called before moving.
   */
  markPageAsCompleted(): void {
    this.bits = (this.bits ?? 0) | (1 << this.current);
  }

  markPageAsNotCompleted(): void {
    this.bits = (this.bits ?? 0) & ~(1 << this.current);
  }

  getTabColor(index: number): string {
    if (index === this.current) return TAB_COLOR_CURRENT;
    return this.isPageCompleted(index) ? TAB_COLOR_COMPLETED : TAB_COLOR_OTHER;
  }

  registerDamageTabs(controller: DamageSubTabController | null): void {
    this.damageTabs = controller;
  }

  /** The current page's form when the page has one and it is built; `undefined` when it has none. */
  private currentForm(): XFormState | null | undefined {
    const key = this.currentFormKey;
    return key ? key.current : undefined;
  }

  /**
   * Neither checks nor saves anything; callers must do both first, because the rebuild replaces
   * the page and its form.
   */
  private setPage(index: number, slide: Slide): void {
    hideKeyboard();
    this.slide = slide;
    this.current = index;
    this.rebuild();
  }

  moveToNextPage(): void {
    const c = this.current;
    if (c >= this.pages.length - 1) return;
    const strip = this.tabStrip;
    if (strip && this.usesPhoneTabs) {
      const o = strip.scrollLeft;
      const w = window.innerWidth;
      // The right edge of the next tab, gaps included, must come into view.
      const d = (c + 1) * (PHONE_TAB_WIDTH + PHONE_TAB_GAP) + PHONE_TAB_WIDTH - o - w;
      if (d > 0) strip.scrollTo({ left: o + d, behavior: 'smooth' });
    }
    this.setPage(c + 1, 'next');
  }

  moveToPreviousPage(): void {
    if (this.current === 0) return;
    this.setPage(this.current - 1, 'previous');
  }

  private jumpTo(index: number): void {
    this.setPage(index, null);
  }

  /** Writes the open page's column map with the completion bits; resolves false when the write failed. */
  updateDbRegisterData(finish = false): Promise<boolean> {
    // The map is filled at once, before the save is queued, so the values are kept even if the
    // page is gone by the time the write runs. Without a form, just the bits and the change mark
    // are written.
    const map: ColumnMap = {};
    const form = this.currentForm();
    if (form) Object.assign(map, form.toJson());
    map.CompletedPagesBits = this.bits ?? 0;
    map.HasChanged = 1;
    // Set only when finishing, so ordinary saves leave an earlier finishing time as it is.
    if (finish) map.InspectionDate = localDateTimeText();
    return queueRegisterSave(this.register.Id, () => this.register.update(map));
  }

  /** May the adjuster leave the current page (backwards or out of the wizard)? */
  async canRetreat(): Promise<boolean> {
    if (!this.currentFormKey) return true;
    const form = this.currentForm();
    if (!form) return false;
    // On a finished claim invalid data is never written: the adjuster either stays or agrees to
    // lose the changes, and the bits keep saying that the claim is complete.
    if (this.isCompleted()) {
      if (!form.isValid()) {
        form.validate();
        const answer = await YesNoDialog.show(RETREAT_QUESTION, { explanation: RETREAT_EXPLANATION });
        // Closing the question without an answer counts as staying.
        return answer === true;
      }
      if (!this.isFinalPage) this.markPageAsCompleted();
      void this.updateDbRegisterData(false);
      return true;
    }
    if (form.isValid()) {
      // The final page's bit is left to `finish`; setting it here would make a claim look complete
      // without a finishing time.
      if (!this.isFinalPage) this.markPageAsCompleted();
    } else {
      // The invalid values are still saved below, so the typing is kept, and the cleared bit marks
      // the page as open again.
      this.markPageAsNotCompleted();
    }
    void this.updateDbRegisterData(false);
    return true;
  }

  /** The floating button (`target` null) or a tab tap (`target` the page index). */
  async tryToSubmit(target: number | null): Promise<void> {
    if (this.busy || this.bits === null) return;
    this.busy = true;
    try {
      await this.submit(target);
    } finally {
      this.busy = false;
    }
  }

  private async submit(target: number | null): Promise<void> {
    const c = this.current;
    if (this.isFinalPage && target === null) return this.finish();

    // Index 5 means the damage page just in the full set, hence the check of the page set.
    if (this.onlyPhotos || c !== DAMAGE_PAGE_INDEX) {
      const form = this.currentForm();
      if (form === null) return;
      hideKeyboard();
      // A tap on the current tab does nothing, and a step back follows the rules of `canRetreat`,
      // which also does the saving.
      if (target !== null && target <= c) {
        if (target === c) return;
        if (!(await this.canRetreat())) return;
        if (target === c - 1) this.moveToPreviousPage();
        else this.jumpTo(target);
        return;
      }
      if (target !== null && target > c + 1) {
        // The pages strictly between must be completed: from 0 to 3 these are 1 and 2. The current
        // page is validated below, and the target itself may still be open.
        for (let i = c + 1; i < target; i++) if (!this.isPageCompleted(i)) return;
      }
      const valid = form ? form.validate() : true;
      if (!valid) {
        // A refused step forward leaves the page's bit as it was; clearing it is left to
        // `canRetreat`.
        this.rebuild();
        return;
      }
      // Marking comes before saving so that the new bit is in the saved map, and both come before
      // moving, which changes the current page and its form.
      this.markPageAsCompleted();
      void this.updateDbRegisterData(false);
      if (target !== null && target > c + 1) this.jumpTo(target);
      else this.moveToNextPage();
      return;
    }

    const tabs = this.damageTabs;
    // Taps during the sub-tab animation are dropped, so a quick double tap cannot skip a sub-tab.
    if (!tabs || tabs.animating) return;
    if (target === null) {
      // The sub-tabs count from 0, so 2 is the last of the three. Completing the page saves
      // nothing here; the bit waits for the next save.
      if (tabs.index === 2) {
        this.markPageAsCompleted();
        this.moveToNextPage();
      } else {
        tabs.animateTo(tabs.index + 1);
      }
      return;
    }
    // The next page's tab completes the damage page from any sub-tab, while the button has to walk
    // through them.
    if (target === c + 1) {
      this.markPageAsCompleted();
      this.moveToNextPage();
    } else if (target === c - 1) {
      this.moveToPreviousPage();
    } else if (target !== c) {
      // From page 5 of seven the only page ahead is the neighbour handled above, so a jump here
      // goes backwards and needs no check of the pages between.
      this.jumpTo(target);
    }
  }

  private async finish(): Promise<void> {
    const form = this.currentForm();
    if (form === null) return;
    if (form && !form.validate()) return;
    // The last bit must be set before the save below collects the bits. It stays set if the write
    // fails, so a second attempt sends it again.
    this.markPageAsCompleted();
    this.rebuild();
    // The question comes once the finishing time is written; a failed write has shown its error.
    if (!(await this.updateDbRegisterData(true))) return;
    const answer = await YesNoDialog.show(FINISHED_QUESTION, { explanation: FINISHED_EXPLANATION });
    // This later save passes no finishing time, so the one just written stays. The wizard closes
    // itself here on any other answer than yes.
    if (answer === true) await showSyncDialogWithDataAndPhotos(() => this.updateDbRegisterData(false));
    else this.close();
  }

  /** The system back action and the app bar's arrow. */
  async back(): Promise<void> {
    if (this.busy || this.bits === null) {
      // Before the progress is loaded there is nothing to save or ask, so the wizard closes at
      // once, which also lets the user out if loading failed.
      if (this.bits === null) this.close();
      return;
    }
    if (this.currentFormKey && !this.currentForm()) return;
    this.busy = true;
    try {
      if (await this.canRetreat()) this.close();
    } finally {
      this.busy = false;
    }
  }
}

/** Builds a page only once the claim's earlier saves are written. */
function AfterSaves({ registerId, children }: { registerId: number; children: ReactNode }): ReactNode {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    // The page may be left while the saves are still running; the flag keeps a late result from
    // touching an unmounted component.
    let alive = true;
    void whenRegisterSaved(registerId).then(() => alive && setReady(true));
    return () => {
      alive = false;
    };
  }, [registerId]);
  return ready ? children : null;
}

export function RegisterInfoScreen({ register }: { register: Register }): ReactNode {
  const { close } = useScreen();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const closeRef = useRef(close);
  closeRef.current = close;
  // One state object lives as long as the claim stays the same, so the pages, bits and position
  // survive each render. It closes through the ref because `close` may be a new function on a
  // later render.
  const state = useMemo(() => new RegisterInfoState(register, rebuild, () => closeRef.current()), [register]);

  useEffect(() => {
    // If the progress cannot be fetched, `bits` stays null and the body stays empty; the arrow
    // still closes the screen.
    state.initData().catch((e: unknown) => xlog(e, 'RegisterInfoScreen.initData'));
  }, [state]);

  // The handler answers true at once, while `state.back()` may still be waiting for the adjuster's
  // answer and closes the screen itself later.
  useBackHandler(() => {
    void state.back();
    return true;
  });

  // Only the first line of the text fits the app bar; a missing text gives an empty title.
  const title = (register.Ordered ?? '').split('\n')[0];
  const loaded = state.bits !== null;
  const index = state.currentPage;
  const entry = state.pages[index];
  const Page = entry.Page;
  const formKey = state.currentFormKey;

  return (
    <IonPage className="tv-wizard" data-page={loaded ? index : undefined} data-bits={state.bits ?? undefined}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="Atgal" onClick={() => void state.back()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle
            className="tv-wizard__title"
            style={{ fontSize: isNotTablet ? 12 : undefined }}
            data-testid="wizard-title"
          >
            {title}
          </IonTitle>
          <IonButtons slot="end" className="tv-wizard__actions">
            <SynchronizationButton beforeSync={() => state.updateDbRegisterData(false)} />
            <LogoutButton />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {loaded ? (
          <div className="tv-wizard__body">
            {state.usesPhoneTabs ? <PhoneTabs screen={state} /> : <TabletTabs screen={state} />}
            <div className={`tv-wizard__bar${isNotTablet ? '' : ' tv-wizard__bar--tablet'}`} data-testid="wizard-bar" />
            <div className="tv-wizard__pages">
              <div
                key={index}
                className={`tv-wizard__page${state.slide ? ` tv-wizard__page--${state.slide}` : ''}`}
                data-testid="wizard-page"
                data-header={entry.header}
              >
                <AfterSaves registerId={register.Id}>
                  <Page
                    register={register}
                    formRef={formKey ?? undefined}
                    damageTabsHost={!state.onlyPhotos && index === DAMAGE_PAGE_INDEX ? state : undefined}
                  />
                </AfterSaves>
              </div>
            </div>
            <button
              type="button"
              className="tv-wizard__fab"
              data-testid="wizard-fab"
              onClick={() => void state.tryToSubmit(null)}
            >
              <IonIcon icon={state.isFinalPage ? checkmark : arrowForward} aria-hidden="true" />
              <span>{state.isFinalPage ? 'UŽBAIGTI APŽIŪRĄ' : 'TOLIAU'}</span>
            </button>
          </div>
        ) : null}
      </IonContent>
    </IonPage>
  );
}
