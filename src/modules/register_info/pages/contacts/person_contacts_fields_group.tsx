/**
 * Name, e-mail, phone and personal code of one person (keys prefix + "Name", "Mail", "Phone",
 * "PersonalCode"), and the owner's bank account when asked for. Each field starts from the
 * page's live values, so a field that moves to another section keeps what was typed.
 */
import type { ReactNode } from 'react';
import { AdaptiverRowOrColumnFields } from '../../../../components/elements/adaptiver_row_or_column_fields';
import type { ColumnMap } from '../../../../components/xform';
import { Validators } from '../../../../utils/validators';
import { TextField } from '../shared/page_parts';

export type PersonPrefix = 'Owner' | 'Insurer' | 'ThirdPerson';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

export interface PersonContactsFieldsGroupProps {
  prefix: PersonPrefix;
  /** Not shown; names the group for assistive technology. */
  label: string;
  withBankAccount?: boolean;
  /** The values typed so far (or loaded), by column. */
  values: ColumnMap;
}

export function PersonContactsFieldsGroup({
  prefix,
  label,
  withBankAccount = false,
  values,
}: PersonContactsFieldsGroupProps): ReactNode {
  const start = (key: string) => ({
    formKey: key,
    initialValue: text(values[key]),
    shouldOverrideFormInitialValue: true,
  });
  return (
    <div role="group" aria-label={label} data-testid={`contacts-${prefix}`}>
      <AdaptiverRowOrColumnFields
        first={
          <TextField key={`${prefix}Name`} {...start(`${prefix}Name`)} label="Vardas pavardė" autoCapitalize="words" />
        }
        second={
          <TextField
            key={`${prefix}Mail`}
            {...start(`${prefix}Mail`)}
            label="El. paštas"
            inputMode="email"
            autoCapitalize="none"
            validator={(t) => Validators.email(t)}
          />
        }
      />
      <AdaptiverRowOrColumnFields
        first={<TextField key={`${prefix}Phone`} {...start(`${prefix}Phone`)} label="Telefonas" inputMode="tel" />}
        second={
          <TextField
            key={`${prefix}PersonalCode`}
            {...start(`${prefix}PersonalCode`)}
            label="Asmens kodas"
            inputMode="numeric"
            validator={Validators.personalCode}
          />
        }
      />
      {withBankAccount ? (
        <TextField
          key="OwnerBankAccount"
          {...start('OwnerBankAccount')}
          label="Savininko banko sąskaita"
          autoCapitalize="characters"
          autoComplete="off"
          validator={Validators.iban}
        />
      ) : null}
      {withBankAccount ? <div className="tv-gap" /> : null}
    </div>
  );
}
