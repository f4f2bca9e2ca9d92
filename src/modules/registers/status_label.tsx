/** The status pill of a claim row, coloured by visit kind; urgent visits also get a red mark. */
import { alertCircle } from 'ionicons/icons';
import { visitKinds } from '../../models/register';

export const statusColors: Record<string, string> = {
  [visitKinds.notAgreed]: '#010228',
  [visitKinds.agreed]: '#28A745',
  [visitKinds.strict]: '#FFC107',
  [visitKinds.urgent]: '#DC3545',
};

/**
 * The icon font's error mark as a mask in the text colour: a plain element, as cheap to draw as
 * the text beside it (an icon element per row would cost a row scrolling into view a frame).
 */
const urgentMark = { maskImage: `url("${alertCircle}")`, WebkitMaskImage: `url("${alertCircle}")` };

export function StatusLabel({ text }: { text: string }) {
  return (
    <span className="tv-status">
      <span className="tv-status-pill" style={{ color: statusColors[text] ?? statusColors[visitKinds.notAgreed] }}>
        {text}
      </span>
      {text.startsWith('Sk') && (
        <span className="x-mask-icon tv-status-urgent" role="img" aria-label="Skubu" style={urgentMark} />
      )}
    </span>
  );
}
