/** The status pill of a claim row, coloured by visit kind; urgent visits also get a red mark. */
import { IonIcon } from '@ionic/react';
import { alertCircle } from 'ionicons/icons';
import { visitKinds } from '../../models/register';

export const statusColors: Record<string, string> = {
  [visitKinds.notAgreed]: '#010228',
  [visitKinds.agreed]: '#28A745',
  [visitKinds.strict]: '#FFC107',
  [visitKinds.urgent]: '#DC3545',
};

export function StatusLabel({ text }: { text: string }) {
  return (
    <span className="tv-status">
      <span className="tv-status-pill" style={{ color: statusColors[text] ?? statusColors[visitKinds.notAgreed] }}>
        {text}
      </span>
      {text.startsWith('Sk') && <IonIcon className="tv-status-urgent" icon={alertCircle} aria-label="Skubu" />}
    </span>
  );
}
