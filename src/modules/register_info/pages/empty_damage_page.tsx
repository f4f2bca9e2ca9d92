/**
 * EMPTY PAGE standing in for the damage page: no form, three sub-tabs of its own that it
 * registers with the wizard, so the shell's stepping through them works until the real page
 * is plugged in.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { DecoratedScrollableContainer } from '../../../components/elements/decorated_scrollable_container';
import type { DamageSubTabController, RegisterInfoPageProps } from '../page_props';

const SUB_TABS = ['1', '2', '3'];

export function EmptyDamagePage({ damageTabsHost }: RegisterInfoPageProps): ReactNode {
  const [index, setIndex] = useState(0);
  useEffect(() => {
    let at = 0;
    const controller: DamageSubTabController = {
      get index() {
        return at;
      },
      animating: false,
      animateTo(i: number) {
        at = Math.max(0, Math.min(SUB_TABS.length - 1, i));
        setIndex(at);
      },
    };
    damageTabsHost?.registerDamageTabs(controller);
    return () => damageTabsHost?.registerDamageTabs(null);
  }, [damageTabsHost]);
  return (
    <DecoratedScrollableContainer>
      <div data-testid="empty-page" data-header="ŽALA" data-sub-tab={index}>
        <h2 className="tv-section-title">ŽALA</h2>
        <p>Šis puslapis dar neparengtas.</p>
        <p aria-live="polite">
          {index + 1} / {SUB_TABS.length}
        </p>
      </div>
    </DecoratedScrollableContainer>
  );
}
