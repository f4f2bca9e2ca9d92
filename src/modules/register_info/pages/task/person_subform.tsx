/** Name, e-mail, phone, address and flat of one person; keys are the prefix + the field's name. */
import type { ReactNode } from 'react';
import { IonToggle } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { XTextFormField } from '../../../../components/xform';
import { XInputDecoration } from '../../../../components/inputs/x_input_decoration';
import { AdaptiverRowOrColumnFields } from '../../../../components/elements/adaptiver_row_or_column_fields';
import { Validators } from '../../../../utils/validators';

export interface PersonSubformProps {
  title: string;
  /**
   * Put in front of Name, Mail, Phone, Address and Flat to make the form keys: "Insurer" gives
   * InsurerName, InsurerMail and so on. The results have to match the column names in the form's
   * map, and two subforms in one form need different prefixes or their keys collide.
   */
  prefix: string;
  /** Shows an always-on switch beside the title: this is the claim's main person. */
  isMain: boolean;
}

/**
 * Keeps no state and takes no values: the fields carry just a form key, so this must be rendered
 * inside the form that holds the person's columns. The e-mail is the one field with a validator
 * here. The main-person switch has no form key and is fixed to checked and disabled, so it shows a
 * fact and adds no column.
 */
export function PersonSubform({ title, prefix, isMain }: PersonSubformProps): ReactNode {
  return (
    <section className="tv-person" data-prefix={prefix}>
      <div className="tv-person__title">
        <span style={{ fontSize: 20 }}>{title}</span>
        {isMain ? (
          <IonToggle aria-label={`${title}: pagrindinis asmuo`} checked disabled className="tv-person__main" />
        ) : null}
      </div>
      <AdaptiverRowOrColumnFields
        first={
          <XTextFormField
            formKey={`${prefix}Name`}
            decoration={XInputDecoration({ label: 'Vardas pavardė', icon: personOutline })}
            autoCapitalize="words"
          />
        }
        second={
          <XTextFormField
            formKey={`${prefix}Mail`}
            decoration={XInputDecoration({ label: 'El. paštas' })}
            inputMode="email"
            autoCapitalize="none"
            validator={(t) => Validators.email(t)}
          />
        }
      />
      <AdaptiverRowOrColumnFields
        first={
          <XTextFormField
            formKey={`${prefix}Phone`}
            decoration={XInputDecoration({ label: 'Telefonas' })}
            inputMode="tel"
          />
        }
        second={
          <XTextFormField
            formKey={`${prefix}Address`}
            decoration={XInputDecoration({ label: 'Adresas' })}
            autoCapitalize="sentences"
          />
        }
      />
      <div className="tv-person__flat-row">
        <div className="tv-person__flat">
          <XTextFormField formKey={`${prefix}Flat`} decoration={XInputDecoration({ label: 'Buto numeris' })} />
        </div>
      </div>
    </section>
  );
}
