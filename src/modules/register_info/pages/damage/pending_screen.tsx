/** A screen of the damage assessment that is not built yet, marked as such. */
import type { ReactNode } from 'react';
import './damage.css';

export const pendingText = 'Ši dalis dar neparengta.';

export function PendingScreen({ title }: { title: string }): ReactNode {
  return (
    <div className="tv-pending" data-testid="pending-screen">
      <div style={{ fontWeight: 500, marginBottom: 8 }}>{title}</div>
      <div>{pendingText}</div>
    </div>
  );
}
