/**
 * The wizard's tab strips: on phones (full page set) a horizontally scrolling row of 85-wide
 * tabs, otherwise a row of equally wide tabs. A tab shows its page's icon above its header in
 * the tab colour (white on the current page, green when completed, translucent black else).
 */
import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import type { RegisterInfoState } from '../register_info_screen';
import '../register_info.css';

export function RegisterFormPageTab({
  index,
  screen,
  phone,
}: {
  index: number;
  screen: RegisterInfoState;
  phone: boolean;
}): ReactNode {
  const entry = screen.pages[index];
  const isCurrent = index === screen.currentPage;
  const colour = screen.getTabColor(index);
  const completed = screen.isPageCompleted(index);
  return (
    <button
      type="button"
      role="tab"
      aria-selected={isCurrent}
      className={`tv-page-tab${phone ? ' tv-page-tab--phone' : ' tv-page-tab--tablet'}${isCurrent ? ' tv-page-tab--current' : ''}`}
      data-completed={String(completed)}
      data-index={index}
      style={{ color: colour }}
      onClick={() => {
        if (!isCurrent) void screen.tryToSubmit(index);
      }}
    >
      <IonIcon icon={entry.icon} style={{ fontSize: 22, color: colour }} aria-hidden="true" />
      <span className="tv-page-tab__header">{entry.header}</span>
    </button>
  );
}

export function PhoneTabs({ screen }: { screen: RegisterInfoState }): ReactNode {
  return (
    <div
      className="tv-page-tabs tv-page-tabs--phone"
      role="tablist"
      data-testid="phone-tabs"
      ref={(el) => {
        screen.tabStrip = el;
      }}
    >
      {screen.pages.map((_, i) => (
        <RegisterFormPageTab key={i} index={i} screen={screen} phone />
      ))}
    </div>
  );
}

export function TabletTabs({ screen }: { screen: RegisterInfoState }): ReactNode {
  return (
    <div className="tv-page-tabs tv-page-tabs--tablet" role="tablist" data-testid="tablet-tabs">
      {screen.pages.map((_, i) => (
        <RegisterFormPageTab key={i} index={i} screen={screen} phone={false} />
      ))}
    </div>
  );
}
