/**
 * The head of a tab: the title, the search by claim number, the sort menu, the filter
 * buttons (current tab), the map button and, in the archive, the retention notice.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, location, search as searchIcon } from 'ionicons/icons';
import { FilterButtons } from '../../components/buttons/filter_buttons';
import { CircleButton } from '../../components/buttons/circle_button';
import { archiveNotice, filterLabels, sortLabels, type HeaderChoices } from './register_list_state';

/**
 * The search mark drawn as a mask in the text colour: a plain element, drawn with the header in
 * its first frame (an icon element loads and draws its picture in later tasks of its own).
 */
const searchMark = { maskImage: `url("${searchIcon}")`, WebkitMaskImage: `url("${searchIcon}")` };

/**
 * The header keeps no state of its own: the choices come in, each callback reports a wish, and the
 * controls change only when the parent passes new choices back.
 */
export interface HeaderProps {
  archive: boolean;
  choices: HeaderChoices;
  /**
   * Receives the whole text after each edit, and an empty string from the clear button.
   */
  onSearch(text: string): void;
  /**
   * The index is a position in sortLabels(archive), so its meaning depends on the tab.
   */
  onSort(index: number): void;
  /**
   * The index is a position in filterLabels; the archive never calls this because it draws no
   * filter buttons.
   */
  onFilterPressed(index: number): void;
  onMapPressed(): void;
}

export function HeaderAndFilteringStuff({
  archive,
  choices,
  onSearch,
  onSort,
  onFilterPressed,
  onMapPressed,
}: HeaderProps) {
  const labels = sortLabels(archive);
  return (
    <div className="tv-registers-header">
      <h2 className="tv-registers-title">Rūšiavimas</h2>
      <div className="tv-registers-controls">
        <label className="tv-search">
          <span className="x-mask-icon tv-search-icon" aria-hidden="true" style={searchMark} />
          <span className="tv-search-label">Registro nr.</span>
          <input
            type="text"
            value={choices.search}
            onChange={(e) => onSearch(e.target.value)}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint="search"
            aria-label="Registro nr."
          />
          {choices.search !== '' && (
            <button type="button" className="tv-search-clear" aria-label="Išvalyti" onClick={() => onSearch('')}>
              <IonIcon icon={closeCircle} />
            </button>
          )}
        </label>
        <label className="tv-sort">
          <span>Rikiuoti pagal:</span>
          <select
            value={choices.sortIndex}
            onChange={(e) => {
              const index = Number(e.target.value);
              if (index !== choices.sortIndex) onSort(index);
            }}
            aria-label="Rikiuoti pagal:"
          >
            {labels.map((label, i) => (
              <option key={i} value={i}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      <div className="tv-registers-filter-row">
        {archive ? (
          <span className="tv-grow" />
        ) : (
          <FilterButtons
            count={filterLabels.length}
            selectedIndex={choices.filterIndex}
            onSelected={onFilterPressed}
            labelBuilder={(i) => filterLabels[i]}
          />
        )}
        <CircleButton icon={location} ariaLabel="Žemėlapis" onPressed={onMapPressed} small />
      </div>
      {archive && <p className="tv-archive-notice">{archiveNotice}</p>}
    </div>
  );
}
