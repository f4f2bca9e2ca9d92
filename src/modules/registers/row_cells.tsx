/** The cells of one claim row, shared by the phone and the tablet table. */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { cloudUploadOutline } from 'ionicons/icons';
import type { Register } from '../../models/register';
import { dateCellParts } from './register_list_state';
import { InsurerCell } from './insurer_logo';
import { StatusLabel } from './status_label';

export const unsentChangesText = 'Neišsiųsti pakeitimai';

/** Claim number and order date; a claim with changes not yet sent carries a mark. */
export function OrderedCell({ register }: { register: Register }) {
  return (
    <span className="tv-ordered">
      {register.Ordered}
      {register.hasChanged && (
        <IonIcon
          className="tv-unsent"
          icon={cloudUploadOutline}
          title={unsentChangesText}
          aria-label={unsentChangesText}
        />
      )}
    </span>
  );
}

export function DateCell({ date }: { date: string }) {
  const { date: day, time } = dateCellParts(date);
  return (
    <span className="tv-date">
      {day}
      {time !== null && (
        <>
          {'\n'}
          <span className="tv-date-time">{time}</span>
        </>
      )}
    </span>
  );
}

/** The cells of a row in column order; without the first one when `omitOrdered`. */
export function getRowWidgets(omitOrdered: boolean, register: Register): ReactNode[] {
  const cells: ReactNode[] = [
    <DateCell key="date" date={register.Date} />,
    <span key="address" className="tv-address">
      {register.InsurerAddress}
    </span>,
    <InsurerCell key="insurer" company={register.InsurerCompany} logo={register.InsurerCompanyLogo} />,
    <span key="properties" className="tv-properties">
      {register.Properties}
    </span>,
    <StatusLabel key="type" text={register.type} />,
  ];
  if (!omitOrdered) cells.unshift(<OrderedCell key="ordered" register={register} />);
  return cells;
}
