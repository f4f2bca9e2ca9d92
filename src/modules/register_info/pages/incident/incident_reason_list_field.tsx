/**
 * The chosen incident reasons (key `IncidentReasons`): one tile per reason with a remove
 * action, and the button that opens the chooser. Producing the column map also deletes the
 * claim's photos of the blocks whose reason is no longer chosen.
 */
import { useRef, type ReactNode } from 'react';
import { add } from 'ionicons/icons';
import { XFormField } from '../../../../components/xform';
import { XButton } from '../../../../components/buttons/x_button';
import { pushRoute } from '../../../../routes';
import { xlog } from '../../../../lib/xlog';
import { Photo } from '../../../../models/photo';
import { decodeIdList, encodeIdList } from '../../../../models/question';
import { FLOODING_REASON, GLASS_REASON, type IncidentReason } from '../../../../models/incident/incident_reason';
import { RegisterFormTile } from '../../widgets/register_form_tile';
import { hideKeyboard } from '../shared/page_parts';

/** Deletes, through the photo store, the photos of the blocks whose reason is not among `ids`. */
export function deletePhotosOfDroppedReasons(claimId: number, ids: readonly number[]): Promise<void> {
  const work: Promise<void>[] = [];
  if (!ids.includes(FLOODING_REASON)) {
    work.push(Photo.deleteWhere("RegisterId = ? AND Type IN ('FloodDoor', 'FloodPlace')", [claimId]));
  }
  if (!ids.includes(GLASS_REASON))
    work.push(Photo.deleteWhere("RegisterId = ? AND Type = 'GlassDocuments'", [claimId]));
  return Promise.all(work).then(
    () => undefined,
    (e: unknown) => xlog(`photos of removed reasons: ${e instanceof Error ? e.message : String(e)}`, 'IncidentReasons'),
  );
}

/** The photo deletions started by the last column map (tests wait for them). */
export const reasonPhotoDeletions = { last: Promise.resolve() as Promise<void> };

export interface IncidentReasonListFieldProps {
  reasons: ReadonlyMap<number, IncidentReason>;
  onChanged: (ids: number[]) => void;
  claimId: number;
}

export function IncidentReasonListField({ reasons, onChanged, claimId }: IncidentReasonListFieldProps): ReactNode {
  const choosing = useRef(false);
  return (
    <XFormField<number[]>
      formKey="IncidentReasons"
      initialValue={[]}
      processInitialValue={decodeIdList}
      toJson={(s) => {
        reasonPhotoDeletions.last = deletePhotosOfDroppedReasons(claimId, s.value);
        return { IncidentReasons: encodeIdList(s.value) };
      }}
      builder={(state) => (
        <div className="tv-reasons" data-testid="incident-reasons">
          {state.value.map((id) => (
            <RegisterFormTile
              key={id}
              iconName="reason"
              // A reason the downloaded list no longer has is shown by its id.
              title={reasons.get(id)?.Name ?? String(id)}
              onRemove={() => {
                const next = state.value.filter((x) => x !== id);
                state.didChange(next);
                onChanged(next);
              }}
            />
          ))}
          <XButton
            iconBefore={add}
            style={{ alignSelf: 'flex-start' }}
            onPressed={async () => {
              if (choosing.current) return;
              choosing.current = true;
              hideKeyboard();
              try {
                const chosen = await pushRoute('incidentReasons', { reasons, selected: state.value });
                if (!chosen) return;
                state.didChange(chosen);
                onChanged(chosen);
              } finally {
                choosing.current = false;
              }
            }}
          >
            PASIRINKTI PRIEŽASTĮ
          </XButton>
        </div>
      )}
    />
  );
}
