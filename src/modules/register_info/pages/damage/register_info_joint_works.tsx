/**
 * Sub-tab "BENDRI DARBAI": the claim's joint works with their prices (no coefficient), a clear
 * icon on each, and the list screen that ticks them. After every change the claim's stored sum
 * is recomputed from the rows that remain.
 */
import { IonIcon } from '@ionic/react';
import { add, closeCircle, hammerOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { XButton } from '../../../../components/buttons/x_button';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { XTable } from '../../../../components/elements/x_table';
import { xlog } from '../../../../lib/xlog';
import { WorkType } from '../../../../models/element_catalog';
import { JointWork } from '../../../../models/joint_work';
import { pushRoute } from '../../../../routes';
import { formatNum } from '../../../../utils/helper_methods';
import './damage.css';

export const jointWorksTexts = {
  heading: 'Bendri darbai',
  headers: ['Darbo pavadinimas', 'Vnt. kaina', 'Kiekis', 'Viso'],
  empty: 'Nėra pridėta bendrų darbų',
  add: 'PRIDĖTI DARBUS',
  gone: 'Darbo nebėra kainoraštyje, jis neskaičiuojamas',
  delete: 'Ištrinti',
} as const;

const logTag = 'RegisterInfoJointWorks';
const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function RegisterInfoJointWorks({ registerId }: { registerId: number }): ReactNode {
  // Types and works are kept together because a row needs both: the work holds a typeId, and the
  // map gives the name, measure and price behind it.
  const [state, setState] = useState<{ types: Map<number, WorkType>; works: JointWork[] } | null>(null);
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees it.
  const busy = useRef(false);

  useEffect(() => {
    let alive = true;
    (async () => {
      const types = await WorkType.fetchJointWorkTypes();
      const works = await JointWork.fetchAll(registerId);
      // Set only while the sub-tab still shows this claim; a late answer for an earlier registerId
      // is dropped.
      if (alive) setState({ types, works });
    })().catch((e: unknown) => xlog(`loading the joint works failed: ${describe(e)}`, logTag));
    return () => {
      alive = false;
    };
  }, [registerId]);

  if (!state) return null;
  const { types, works } = state;

  const onDelete = (work: JointWork) => {
    // Builds a new array, so React sees the change, and compares by object identity: deleting b
    // from [a, b, c] leaves [a, c] even if another row has equal fields. The row leaves the screen
    // before the database is done, and a failure is only logged.
    setState({ types, works: works.filter((w) => w !== work) });
    work.delete(registerId).catch((e: unknown) => xlog(`deleting a joint work failed: ${describe(e)}`, logTag));
  };

  // The flag is held until the database update has ended as well, so the list screen cannot be
  // opened again while the previous choice is still being stored.
  const onAddPressed = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const list = await pushRoute('jointWorksList', { workTypes: [...types.values()], jointWorks: works });
      // Only a missing result means there is nothing to save. An empty array is truthy, so
      // unticking every work goes on to clear the table and the stored rows.
      if (!list) return;
      // The returned list replaces the old one whole; it is not merged with it. It is shown first
      // and then written.
      setState({ types, works: list });
      await JointWork.updateDb(registerId, list);
    } catch (e) {
      xlog(`saving the joint works failed: ${describe(e)}`, logTag);
    } finally {
      busy.current = false;
    }
  };

  return (
    <DecoratedScrollableContainer>
      <div data-testid="joint-works">
        <div className="tv-estimate__heading">
          <IonIcon icon={hammerOutline} aria-hidden="true" />
          {jointWorksTexts.heading}
        </div>
        <XTable
          flexes={[7, 2, 2, 3]}
          phoneWidths={[200, 90, 90, 120]}
          headers={jointWorksTexts.headers}
          rowCount={works.length}
          emptyText={jointWorksTexts.empty}
          rowBuilder={(i) => {
            const w = works[i];
            // A work whose type is not in the map stays in the table with a warning, so the user
            // can still see it and clear it.
            const type = types.get(w.typeId);
            // Null means there is no price to show, and the cell gets a dash instead of a zero.
            const price = w.unitPrice(type);
            return [
              <span key="n" data-testid="joint-row">
                {w.overridenName ?? type?.name ?? ''}
                {type ? null : <span className="tv-estimate__warning">{` (${jointWorksTexts.gone})`}</span>}
              </span>,
              price === null ? '-' : `${formatNum(price)} EUR`,
              `${formatNum(w.amount)} ${type?.measure ?? ''}`,
              <span key="t" className="tv-estimate__total-cell">
                {`${formatNum(w.getTotalPrice(type))} EUR`}
                <button
                  type="button"
                  className="tv-estimate__clear"
                  aria-label={jointWorksTexts.delete}
                  onClick={() => onDelete(w)}
                >
                  <IonIcon icon={closeCircle} style={{ color: 'orange', fontSize: 22 }} aria-hidden="true" />
                </button>
              </span>,
            ];
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
          <XButton iconBefore={add} onPressed={() => void onAddPressed()}>
            {jointWorksTexts.add}
          </XButton>
        </div>
      </div>
    </DecoratedScrollableContainer>
  );
}
