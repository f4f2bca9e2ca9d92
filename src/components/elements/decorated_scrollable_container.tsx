/** A scrolling page body holding one white card with a primary line along its bottom. */
import type { ReactNode } from 'react';
import { phoneWidthNow } from '../layout';
import '../components.css';

export interface DecoratedScrollableContainerProps {
  children?: ReactNode;
  horizontalPadding?: number;
  withTopMargin?: boolean;
  phone?: boolean;
}

export function DecoratedScrollableContainer({
  children,
  horizontalPadding,
  withTopMargin = false,
  phone = phoneWidthNow(),
}: DecoratedScrollableContainerProps): ReactNode {
  // A phone gets 15 and ignores `horizontalPadding`; a tablet gets the given value, or 20 without
  // one. An explicit 0 counts as given, so that tablet card has the padding `24px 0px`, with the
  // 20px side margin unchanged.
  const side = phone ? 15 : (horizontalPadding ?? 20);
  return (
    <div className="x-page-scroll">
      <div
        className="x-card"
        style={{
          margin: `${withTopMargin ? 24 : 0}px ${phone ? 0 : 20}px 100px`,
          padding: `24px ${side}px`,
        }}
      >
        {children}
      </div>
    </div>
  );
}
