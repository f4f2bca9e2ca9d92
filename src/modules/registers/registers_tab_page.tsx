/**
 * One tab of the claims list (current or archive): loads its claims, keeps the header's
 * choices, and opens the wizard for a tapped claim. Both tabs reload when the wizard closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Register } from '../../models/register';
import { dbDriver } from '../../services/database_driver';
import { isNotTablet } from '../../globals';
import { push } from '../../navigator';
import { xlog } from '../../lib/xlog';
import { HeaderAndFilteringStuff } from './header_and_filtering_stuff';
import { PhoneRegisterList } from './phone_register_list';
import { TabletRegisterList } from './tablet_register_list';
import { applySearch, columnTitles, filterAndSort, initialChoices, type HeaderChoices } from './register_list_state';

export interface TabPageHandle {
  initData(): Promise<void>;
}

/** The live tab pages; a page sets its slot while it is mounted. */
export const tabSlots: { currentState: TabPageHandle | null; currentArchiveState: TabPageHandle | null } = {
  currentState: null,
  currentArchiveState: null,
};

let opening: Promise<void> | null = null;

/** Opens the local database when no connection is open; two tabs asking at once share one open. */
export async function ensureDbOpen(): Promise<void> {
  if (dbDriver.db) return;
  if (!opening) opening = dbDriver.openDb().finally(() => (opening = null));
  await opening;
}

// True while a screen opened from the list (a claim or the map) is open: a quick second tap on
// a row or on the map button would otherwise stack a second screen over the first.
let screenOpen = false;

/**
 * Pushes a screen from the list unless one is open already; false when the tap was ignored.
 * The screen may be given as a function that loads it (the guard also covers the loading).
 */
async function openFromList(screen: ReactNode | (() => Promise<ReactNode>), name: string): Promise<boolean> {
  if (screenOpen) return false;
  screenOpen = true;
  try {
    await push(typeof screen === 'function' ? await screen() : screen, { name });
  } finally {
    screenOpen = false;
  }
  return true;
}

/**
 * Opens the wizard for a claim, then reloads both tabs so they show its new state. The wizard
 * (its pages, photos, camera and drawing) is loaded when a claim is first opened.
 */
export async function onRegisterPressed(register: Register): Promise<void> {
  const loadWizard = async () => {
    const { RegisterInfoScreen } = await import('../register_info/register_info_screen');
    return <RegisterInfoScreen register={register} />;
  };
  if (!(await openFromList(loadWizard, 'registerInfo'))) return;
  await tabSlots.currentState?.initData();
  await tabSlots.currentArchiveState?.initData();
}

/** Opens the map of claims. The map library is loaded with the map screen, not at start-up. */
export function onMapPressed(): void {
  const loadMap = async () => {
    const { MapScreen } = await import('./map_screen');
    return <MapScreen />;
  };
  openFromList(loadMap, 'map').catch((e: unknown) => xlog(e, 'map'));
}

export function RegistersTabPage({ archive }: { archive: boolean }) {
  const [all, setAll] = useState<Register[] | null>(null);
  const [choices, setChoices] = useState<HeaderChoices>(initialChoices);
  const mounted = useRef(true);

  const initData = useCallback(async () => {
    try {
      await ensureDbOpen();
      const list = await Register.fetch(archive);
      if (mounted.current) setAll(list);
    } catch (e) {
      // The tab keeps what it showed (nothing on the first load).
      xlog(e, 'RegistersTabPage');
    }
  }, [archive]);

  useEffect(() => {
    mounted.current = true;
    const handle: TabPageHandle = { initData };
    if (archive) tabSlots.currentArchiveState = handle;
    else tabSlots.currentState = handle;
    void initData();
    return () => {
      mounted.current = false;
      if (archive && tabSlots.currentArchiveState === handle) tabSlots.currentArchiveState = null;
      if (!archive && tabSlots.currentState === handle) tabSlots.currentState = null;
    };
  }, [archive, initData]);

  const filtered = useMemo(
    () => (all ? filterAndSort(all, archive ? { ...choices, filterIndex: 0 } : choices) : null),
    [all, archive, choices.filterIndex, choices.sortIndex],
  );
  const shown = useMemo(() => (filtered ? applySearch(filtered, choices.search) : null), [filtered, choices.search]);

  if (shown === null) return <div className="tv-registers-tab" data-loading="true" />;

  const header = (
    <HeaderAndFilteringStuff
      archive={archive}
      choices={choices}
      onSearch={(search) => setChoices((c) => ({ ...c, search }))}
      onSort={(sortIndex) => setChoices((c) => ({ ...c, sortIndex }))}
      onFilterPressed={(filterIndex) => setChoices((c) => ({ ...c, filterIndex }))}
      onMapPressed={onMapPressed}
    />
  );
  const titles = columnTitles(archive);
  const onPressed = (r: Register) => void onRegisterPressed(r);
  return (
    <div className="tv-registers-tab" data-archive={String(archive)}>
      {isNotTablet ? (
        <PhoneRegisterList header={header} titles={titles} shown={shown} onPressed={onPressed} />
      ) : (
        <TabletRegisterList header={header} titles={titles} shown={shown} onPressed={onPressed} />
      )}
    </div>
  );
}
