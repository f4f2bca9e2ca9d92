/**
 * The institutions informed of the incident: a table with add and edit. Not a form field: every
 * change is written at once by the edit screen, whatever happens to the page's form.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { add, createOutline } from 'ionicons/icons';
import { pushRoute } from '../../../../routes';
import { XButton } from '../../../../components/buttons/x_button';
import { XTable } from '../../../../components/elements/x_table';
import { xlog } from '../../../../lib/xlog';
import { Institution } from '../../../../models/incident/institution';
import { InformedInstitution } from '../../../../models/incident/informed_institution';
import { hideKeyboard } from '../shared/page_parts';

export const institutionListTexts = {
  add: 'APIE ĮVYKĮ PRANEŠTA',
  headers: ['Institucija, kuriai buvo pranešta', 'Data', 'Komentaras'],
  empty: 'Nėra pridėta institucijų, kurioms buvo pranešta apie įvykį',
} as const;

export function InsititutionListField({ claimId }: { claimId: number }): ReactNode {
  // Null until both fetches have succeeded. One state for both means the table can't be drawn with
  // entries but without the names for them.
  const [loaded, setLoaded] = useState<{ institutions: Map<number, Institution>; list: InformedInstitution[] } | null>(
    null,
  );
  // A counter whose value nobody reads; raising it just redraws the table.
  const [, rebuild] = useState(0);
  // True while an edit screen is open. It is a ref so that a second tap sees the change at once,
  // before any re-render.
  const open = useRef(false);

  useEffect(() => {
    let alive = true;
    // If either fetch fails, the error is logged and `loaded` keeps its value, so on a first load
    // the field stays absent.
    Promise.all([Institution.fetchAll(), InformedInstitution.fetchAll(claimId)]).then(
      ([institutions, list]) => alive && setLoaded({ institutions, list }),
      (e: unknown) => xlog(`informed institutions: ${e instanceof Error ? e.message : String(e)}`, 'Institutions'),
    );
    // Stops a late answer for a previous claim, or for an unmounted field, from being put into the
    // state.
    return () => {
      alive = false;
    };
  }, [claimId]);

  if (!loaded) return null;
  const { institutions, list } = loaded;

  // Adds when `informed` is null, otherwise edits that entry. Both buttons end up here, so the
  // guard, the offered choices and the redraw are the same for both.
  const edit = async (informed: InformedInstitution | null) => {
    if (open.current) return;
    open.current = true;
    hideKeyboard();
    try {
      const listed = new Set(list.map((i) => i.id));
      // Leaves out institutions already listed, except the one being edited, which must stay
      // selectable. With 17002 and 17001 listed, editing 17001 offers 17001 and 17003.
      const available = [...institutions.values()].filter((i) => !listed.has(i.Id) || i.Id === informed?.id);
      const changed = await pushRoute('addOrEditInstitution', { available, informed, list, claimId });
      // Nothing is fetched again: the table redraws from the same `list` array that the edit
      // screen was given, so a change has to be made in that very array to show up.
      if (changed === true) rebuild((n) => n + 1);
    } finally {
      // In `finally`, so that a route that throws doesn't leave both buttons dead.
      open.current = false;
    }
  };

  return (
    <div className="tv-institutions" data-testid="informed-institutions">
      <XButton iconBefore={add} style={{ alignSelf: 'flex-start', marginBottom: 16 }} onPressed={() => void edit(null)}>
        {institutionListTexts.add}
      </XButton>
      <XTable
        flexes={[7, 3, 11]}
        phoneWidths={[180, 100, 300]}
        headers={institutionListTexts.headers}
        rowCount={list.length}
        emptyText={institutionListTexts.empty}
        rowBuilder={(i) => {
          const entry = list[i];
          // An institution the downloaded list no longer has is shown by its id.
          const name = institutions.get(entry.id)?.Name ?? String(entry.id);
          return [
            name,
            entry.date,
            <span key="c">
              {entry.comment ?? ''}
              <button
                type="button"
                className="tv-edit-icon"
                aria-label={`Redaguoti: ${name}`}
                onClick={() => void edit(entry)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
            </span>,
          ];
        }}
      />
    </div>
  );
}
