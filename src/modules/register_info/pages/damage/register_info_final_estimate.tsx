/**
 * Sub-tab "GALUTINĖ SĄMATA": the claim's damage in money, read from the database each time the
 * sub-tab opens — priced room works, joint works, movable items, and the final table with the
 * insurance payment.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { cardOutline, chatboxEllipsesOutline, bedOutline } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { DecoratedScrollableContainer } from '../../../../components/elements/decorated_scrollable_container';
import { XTable } from '../../../../components/elements/x_table';
import { xlog } from '../../../../lib/xlog';
import { loadFinalEstimate, type FinalEstimateData } from '../../../../models/damage/final_estimate';
import { formatNum } from '../../../../utils/helper_methods';
import './damage.css';

/**
 * Header texts are matched to cells by position. Each header list must keep the same length and
 * order as the flexes, the phoneWidths and the cells its rowBuilder returns: four for works, three
 * for movables, six for the final table.
 */
export const estimateTexts = {
  realEstate: 'Nekilnojamojo turto sąmata',
  workHeaders: ['Darbai', 'Kaina', 'Kiekis', 'Suma'],
  jointWorks: 'Bendri darbai',
  movable: 'Kilnojamojo turto sąmata',
  movableHeaders: ['Daiktas', 'Įsigijimo metai', 'Preliminari remonto suma'],
  final: 'Galutinė sąmata',
  finalHeaders: [
    'Suma nekilnojamas',
    'Suma kilnojamas',
    'Bendra suma',
    'Nusidėvėjimas',
    'Išskaita',
    'Apskaičiuota draudimo išmoka',
  ],
  sum: 'Iš viso suma:',
  none: 'Nėra',
  notComputed: 'Ne iki galo suskaičiuota',
  movableNotComputed: 'Apžiūros metu nėra pilnai apskaičiuota žala kilnojamajam turtui',
  noName: 'Be pavadinimo',
  goneWork: 'Darbo nebėra kainoraštyje, jis neskaičiuojamas',
} as const;

/**
 * Takes a plain number, so callers must deal with null first and choose their own text for it.
 */
const eur = (x: number) => `${formatNum(x)} EUR`;

/**
 * The icon is hidden from screen readers because the text beside it carries the meaning.
 */
function Heading({ icon, text }: { icon: string; text: string }): ReactNode {
  return (
    <div className="tv-estimate__heading">
      <IonIcon icon={icon} aria-hidden="true" />
      {text}
    </div>
  );
}

/**
 * Takes finished text instead of a number, since the movables section may put a sentence here in
 * place of a sum.
 */
function SumLine({ text, testId }: { text: string; testId: string }): ReactNode {
  return (
    <div className="tv-estimate__sum" data-testid={testId}>
      {text}
    </div>
  );
}

/**
 * Shows figures that loadFinalEstimate has already worked out; sums, total and payment are not
 * added up again here. The first three sections appear only when they have rows, which is why
 * their tables pass an empty emptyText, while the final table is drawn for every loaded claim.
 */
export function RegisterInfoFinalEstimate({ registerId }: { registerId: number }): ReactNode {
  const [data, setData] = useState<FinalEstimateData | null>(null);

  useEffect(() => {
    let alive = true;
    // The alive check drops an answer that arrives after the sub-tab has closed or moved to
    // another claim, so a slow load cannot overwrite the newer claim's figures.
    loadFinalEstimate(registerId)
      .then((d) => alive && setData(d))
      .catch((e: unknown) =>
        xlog(`loading the estimate failed: ${e instanceof Error ? e.message : String(e)}`, 'RegisterInfoFinalEstimate'),
      );
    return () => {
      alive = false;
    };
  }, [registerId]);

  // The rest of the component reads data without null checks, so this return has to stay above it.
  if (!data) {
    return (
      <div className="tv-estimate__loading">
        <IonSpinner />
      </div>
    );
  }
  // In the table, movable may be null, meaning not fully computed, and then a text replaces the
  // amount in both the movables sum and the final row; zero is a real amount and is printed. The
  // wear is a fraction, multiplied by 100 for display: 0.25 is formatted as 25 and followed by a
  // percent sign.
  const { roomWorks, roomWorksSum, jointWorks, jointWorkTypes, jointWorksSum, movables, table } = data;

  return (
    <DecoratedScrollableContainer>
      <div data-testid="final-estimate" data-payment={table.payment}>
        {roomWorks.length > 0 ? (
          <section className="tv-estimate__section" data-testid="estimate-room-works">
            <Heading icon={chatboxEllipsesOutline} text={estimateTexts.realEstate} />
            <XTable
              flexes={[6, 2, 2, 2]}
              phoneWidths={[200, 100, 100, 110]}
              headers={estimateTexts.workHeaders}
              rowCount={roomWorks.length}
              emptyText=""
              rowBuilder={(i) => {
                // A missing amount is shown as 0 and a missing work type leaves the measure blank.
                // The price and total come ready with the row. The sum line below the table needs
                // at least two rows, since with one it would repeat that row's total; joint works
                // print theirs even for a single row.
                const w = roomWorks[i];
                return [
                  w.name,
                  eur(w.unitPrice),
                  `${formatNum(w.work.amount ?? 0)} ${w.workType?.measure ?? ''}`,
                  eur(w.total),
                ];
              }}
            />
            {roomWorks.length >= 2 ? (
              <SumLine testId="room-works-sum" text={`${estimateTexts.sum}   ${eur(roomWorksSum)}`} />
            ) : null}
          </section>
        ) : null}
        {jointWorks.length > 0 ? (
          <section className="tv-estimate__section" data-testid="estimate-joint-works">
            <Heading icon={chatboxEllipsesOutline} text={estimateTexts.jointWorks} />
            <XTable
              flexes={[6, 2, 2, 2]}
              phoneWidths={[200, 100, 100, 110]}
              headers={estimateTexts.workHeaders}
              rowCount={jointWorks.length}
              emptyText=""
              rowBuilder={(i) => {
                const w = jointWorks[i];
                // Undefined when the work's type is not in the loaded map. The row is still
                // listed, so every use of the type below must cope with that.
                const type = jointWorkTypes.get(w.typeId);
                // Unlike a room work, a joint work stores no ready price here; it is asked for
                // with the type, and null is shown as a dash.
                const price = w.unitPrice(type);
                // With a type, the work's own name wins over the type's name. Without one, the row
                // shows the own name, or nothing, followed by the note that the work is gone from
                // the price list.
                return [
                  type ? (w.overridenName ?? type.name) : `${w.overridenName ?? ''} (${estimateTexts.goneWork})`,
                  price === null ? '-' : eur(price),
                  `${formatNum(w.amount)} ${type?.measure ?? ''}`,
                  eur(w.getTotalPrice(type)),
                ];
              }}
            />
            <SumLine testId="joint-works-sum" text={`${estimateTexts.sum} ${eur(jointWorksSum)}`} />
          </section>
        ) : null}
        {movables.length > 0 ? (
          <section className="tv-estimate__section" data-testid="estimate-movables">
            <Heading icon={bedOutline} text={estimateTexts.movable} />
            <XTable
              flexes={[8, 5, 5]}
              phoneWidths={[180, 120, 160]}
              headers={estimateTexts.movableHeaders}
              rowCount={movables.length}
              emptyText=""
              rowBuilder={(i) => {
                const m = movables[i];
                // The name is tested with || so that an empty string also gets the "no name" text.
                // Year and price are compared with null instead, so a repair price of 0 prints as
                // an amount and not as "Nėra".
                return [
                  m.name || estimateTexts.noName,
                  m.purchaseYear === null ? estimateTexts.none : String(m.purchaseYear),
                  m.repairPrice === null ? estimateTexts.none : eur(m.repairPrice),
                ];
              }}
            />
            <SumLine
              testId="movables-sum"
              text={
                table.movable === null
                  ? estimateTexts.movableNotComputed
                  : `${estimateTexts.sum}   ${eur(table.movable)}`
              }
            />
          </section>
        ) : null}
        <section className="tv-estimate__section" data-testid="estimate-final">
          <Heading icon={cardOutline} text={estimateTexts.final} />
          <XTable
            flexes={[1, 1, 1, 1, 1, 1]}
            phoneWidths={[120, 120, 110, 110, 100, 150]}
            headers={estimateTexts.finalHeaders}
            rowCount={1}
            emptyText=""
            rowBuilder={() => [
              <span key="r" data-testid="final-real-estate">
                {eur(table.realEstate)}
              </span>,
              <span key="m" data-testid="final-movable">
                {table.movable === null ? estimateTexts.notComputed : eur(table.movable)}
              </span>,
              <b key="t" data-testid="final-total">
                {eur(table.total)}
              </b>,
              <span key="w" data-testid="final-wear">{`${formatNum(table.wear * 100)}%`}</span>,
              <span key="d" data-testid="final-deduction">
                {eur(table.deduction)}
              </span>,
              <b key="p" data-testid="final-payment">
                {eur(table.payment)}
              </b>,
            ]}
          />
        </section>
      </div>
    </DecoratedScrollableContainer>
  );
}
