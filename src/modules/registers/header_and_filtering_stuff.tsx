/**
 * The head of a tab: the title, the search by claim number, the sort menu, the filter
 * buttons (current tab), the map button and, in the archive, the retention notice.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, location, search as searchIcon } from 'ionicons/icons';
import { archiveNotice, filterLabels, sortLabels, type HeaderChoices } from './register_list_state';

export interface HeaderProps {
  archive: boolean;
  choices: HeaderChoices;
  onSearch(text: string): void;
  onSort(index: number): void;
  onFilterPressed(index: number): void;
  onMapPressed(): void;
}

export function FilterChips({
  labels,
  selectedIndex,
  onSelected,
}: {
  labels: readonly string[];
  selectedIndex: number;
  onSelected(index: number): void;
}) {
  return (
    <div className="tv-filter-chips" role="radiogroup">
      {labels.map((label, i) => (
        <button
          key={label}
          type="button"
          role="radio"
          aria-checked={i === selectedIndex}
          className={i === selectedIndex ? 'tv-chip tv-chip-selected' : 'tv-chip'}
          onClick={() => i !== selectedIndex && onSelected(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

export function HeaderAndFilteringStuff({ archive, choices, onSearch, onSort, onFilterPressed, onMapPressed }: HeaderProps) {
  const labels = sortLabels(archive);
  return (
    <div className="tv-registers-header">
      <h2 className="tv-registers-title">Rūšiavimas</h2>
      <div className="tv-registers-controls">
        <label className="tv-search">
          <IonIcon icon={searchIcon} className="tv-search-icon" aria-hidden="true" />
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
          <FilterChips labels={filterLabels} selectedIndex={choices.filterIndex} onSelected={onFilterPressed} />
        )}
        <button type="button" className="tv-circle-button" aria-label="Žemėlapis" onClick={onMapPressed}>
          <IonIcon icon={location} />
        </button>
      </div>
      {archive && <p className="tv-archive-notice">{archiveNotice}</p>}
    </div>
  );
}
