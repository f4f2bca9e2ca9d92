/** One switch per estimate type (or coefficient); the value is the chosen ids in switch-on order. */
import { IonToggle } from '@ionic/react';
import type { ReactNode, Ref } from 'react';
import { XFormField, type XFormFieldState } from '../../../../components/xform';
import type { EstimateTypeOrCoeff } from '../../../../models/estimate';
import { listToJsonValue, splitToInts } from '../../../../utils/helper_methods';

export interface EstimateTypesOrCoeffsListProps {
  items: ReadonlyMap<number, EstimateTypeOrCoeff>;
  /**
   * Column the ids are stored in; it is also the key of the output map and part of the test id.
   */
  formKey: 'EstimateTypes' | 'EstimateCoefficients';
  fieldRef?: Ref<XFormFieldState<number[]>>;
  onChanged?: () => void;
}

export function EstimateTypesOrCoeffsList({
  items,
  formKey,
  fieldRef,
  onChanged,
}: EstimateTypesOrCoeffsListProps): ReactNode {
  return (
    <XFormField<number[]>
      formKey={formKey}
      fieldRef={fieldRef}
      initialValue={[]}
      processInitialValue={(stored) => splitToInts(typeof stored === 'string' ? stored : null)}
      toJson={(s) => ({ [formKey]: listToJsonValue(s.value) })}
      builder={(state) => (
        <div className="tv-estimate-list" data-testid={`list-${formKey}`}>
          {[...items.values()].map((item) => (
            <div key={item.id} className="x-switch">
              <span className="x-switch__label">{item.name}</span>
              <IonToggle
                aria-label={item.name}
                checked={state.value.includes(item.id)}
                onIonChange={(e) => {
                  // Removes the id before it may be added back, so it cannot appear twice and a
                  // newly switched id goes to the end: switching on 3 and then 1 gives [3, 1], and
                  // switching 3 off again leaves [1]. Stored ids that have no switch here pass
                  // through untouched, because the filter drops just this item's id.
                  const rest = state.value.filter((id) => id !== item.id);
                  state.didChange(e.detail.checked ? [...rest, item.id] : rest);
                  // Comes after the new value is reported, and runs for switching off as well as
                  // on.
                  onChanged?.();
                }}
              />
            </div>
          ))}
        </div>
      )}
    />
  );
}
