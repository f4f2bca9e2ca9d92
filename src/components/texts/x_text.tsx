/** Text styles shared by the screens. */
import { IonIcon } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { phoneWidthNow } from '../layout';
import '../components.css';

/**
 * With no `style` the span adds no styling of its own, so the text takes its look from the element
 * around it.
 */
export function XText({ text, style }: { text: ReactNode; style?: CSSProperties }): ReactNode {
  return <span style={style}>{text}</span>;
}

/**
 * `phone` falls back to `phoneWidthNow()` on each render that leaves it out, so passing it fixes
 * the size: true gives 15, false gives 20.
 */
function BigDarkBlue({ text, phone = phoneWidthNow() }: { text: ReactNode; phone?: boolean }): ReactNode {
  return (
    <XText text={text} style={{ color: '#023E8A', fontWeight: 500, letterSpacing: 0.15, fontSize: phone ? 15 : 20 }} />
  );
}

function Purple({ text, phone = phoneWidthNow() }: { text: ReactNode; phone?: boolean }): ReactNode {
  return <XText text={text} style={{ color: '#03045E', letterSpacing: 0.15, fontSize: phone ? 12 : 16 }} />;
}

// These two functions are not exported, so hanging them on `XText` is how other modules reach
// them, as in `<XText.Purple text="x" />`.
XText.BigDarkBlue = BigDarkBlue;
XText.Purple = Purple;

/** Text, then a 24-size icon, 10 apart. */
export function TextIcon({ text, icon }: { text: ReactNode; icon: string }): ReactNode {
  return (
    <span className="x-text-icon">
      <span>{text}</span>
      <IonIcon icon={icon} aria-hidden="true" />
    </span>
  );
}

/** A 24-size icon, then the text, 10 apart. */
export function IconText({ icon, text }: { icon: string; text: ReactNode }): ReactNode {
  return (
    <span className="x-text-icon">
      <IonIcon icon={icon} aria-hidden="true" />
      <span>{text}</span>
    </span>
  );
}
