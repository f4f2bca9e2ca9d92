/**
 * One tab of the claims list (current or archive): loads its claims, keeps the header's
 * choices, and opens the wizard for a tapped claim. Both tabs reload when the wizard closes.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Register } from '../../models/register';
import { ensureOpen } from '../../services/open_sequence';
import { isNotTablet } from '../../globals';
import { noProps, pushRoute } from '../../routes';
import { xlog } from '../../lib/xlog';
import { TaskDataUpdater } from '../../services/task_data_updater/task_data_updater';
import { whenRegisterSaved } from '../register_info/register_saves';
import { HeaderAndFilteringStuff } from './header_and_filtering_stuff';
import { PhoneRegisterList } from './phone_register_list';
import { TabletRegisterList } from './tablet_register_list';
import {
  applySearch,
  columnTitles,
  filterAndSort,
  firstPageShown,
  initialChoices,
  type HeaderChoices,
  type LoadedList,
} from './register_list_state';
import { afterFrame } from './after_frame';

// True while a screen opened from the list (a claim or the map) is open: a quick second tap on
// a row or on the map button would otherwise stack a second screen over the first.
let screenOpen = false;

/** Runs `open` unless a screen opened from the list is open already; false when the tap was ignored. */
async function openFromList(open: () => Promise<unknown>): Promise<boolean> {
  if (screenOpen) return false;
  screenOpen = true;
  try {
    await open();
  } finally {
    screenOpen = false;
  }
  return true;
}

/** Opens the wizard for a claim; resolves with true once it has closed and its saves are written (false: tap ignored). */
export async function onRegisterPressed(register: Register): Promise<boolean> {
  const opened = await openFromList(() => pushRoute('registerInfo', { register }));
  // The wizard's last saves may still be running; the reload shows what they wrote.
  if (opened) await whenRegisterSaved(register.Id);
  return opened;
}

/** Opens the map of claims. */
export function onMapPressed(): void {
  void openFromList(() => pushRoute('map', noProps));
}

/**
 * Claims read for the first screen before the whole list: more than a tall tablet shows
 * (rows of about 100 px, plus the rows the tables draw beyond the edges).
 */
export const firstScreenRows = 40;

export interface RegistersTabPageProps {
  archive: boolean;
  /** Changes whenever both tabs must read their claims again. */
  reloadToken?: number;
  /** A claim opened from this tab has closed: both tabs should reload. */
  onClaimClosed?: () => void;
}

/**
 * The rows a tab shows. The filter and the sort are kept apart from the search, so typing runs
 * the search alone; the first page stands for the whole list only under the initial choices.
 */
function useShownRows(list: LoadedList | null, archive: boolean, choices: HeaderChoices): Register[] | null {
  const { sortIndex, search } = choices;
  const filterIndex = archive ? 0 : choices.filterIndex;
  const filtered = useMemo(
    () => (list?.whole ? filterAndSort(list.rows, { search: '', filterIndex, sortIndex }) : null),
    [list, filterIndex, sortIndex],
  );
  return useMemo(() => {
    if (!list) return null;
    if (!filtered) return firstPageShown(list.rows, { search, filterIndex, sortIndex });
    return applySearch(filtered, search);
  }, [list, filtered, search, filterIndex, sortIndex]);
}

export function RegistersTabPage({ archive, reloadToken = 0, onClaimClosed }: RegistersTabPageProps) {
  const [loadedList, setLoadedList] = useState<LoadedList | null>(null);
  const [choices, setChoices] = useState<HeaderChoices>(initialChoices);
  const mounted = useRef(true);
  const loaded = useRef(false);

  const initData = useCallback(async () => {
    try {
      await ensureOpen();
      if (!loaded.current) {
        // The first load draws the first screen from its own rows, in the order the whole list
        // has at first, and reads the whole list after that screen is drawn.
        const first = await Register.fetchFirstRows(archive, firstScreenRows);
        if (!mounted.current) return;
        setLoadedList((current) => current ?? { rows: first, whole: false });
        await afterFrame();
        if (!mounted.current) return;
      }
      // Appointment changes that waited for the network (also across a restart) go out now,
      // after the first screen (their query would otherwise wait in line before its rows).
      void TaskDataUpdater.resumeWaiting();
      const list = await Register.fetch(archive);
      loaded.current = true;
      if (mounted.current) setLoadedList({ rows: list, whole: true });
    } catch (e) {
      // The tab keeps what it showed (nothing on the first load).
      xlog(e, 'RegistersTabPage');
    }
  }, [archive]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void initData();
  }, [initData, reloadToken]);

  const shown = useShownRows(loadedList, archive, choices);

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
  const onPressed = (r: Register) =>
    void onRegisterPressed(r).then((closed) => {
      if (closed) onClaimClosed?.();
    });
  const choicesKey = `${choices.filterIndex}/${choices.sortIndex}/${choices.search}`;
  return (
    <div className="tv-registers-tab" data-archive={String(archive)}>
      {isNotTablet ? (
        <PhoneRegisterList
          header={header}
          titles={titles}
          shown={shown}
          choicesKey={choicesKey}
          onPressed={onPressed}
        />
      ) : (
        <TabletRegisterList
          header={header}
          titles={titles}
          shown={shown}
          choicesKey={choicesKey}
          onPressed={onPressed}
        />
      )}
    </div>
  );
}
