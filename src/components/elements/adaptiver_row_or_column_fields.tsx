/** Two fields stacked on phones, side by side with equal widths on tablets. */
import type { ReactNode } from 'react';
import { phoneWidthNow } from '../layout';
import '../components.css';

export function AdaptiverRowOrColumnFields({
  first,
  second,
  phone = phoneWidthNow(),
}: {
  first: ReactNode;
  second: ReactNode;
  phone?: boolean;
}): ReactNode {
  return (
    <div className={phone ? 'x-adaptive--column' : 'x-adaptive--row'}>
      <div>{first}</div>
      <div>{second}</div>
    </div>
  );
}
