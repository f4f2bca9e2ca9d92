/**
 * Wizard page "ŽALA": a bar of three sub-tabs (rooms, joint works, final estimate). The page has
 * no form; its sub-pages write their own tables. It registers its sub-tab controller with the
 * wizard, which steps through the sub-tabs with its forward button.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { phoneWidthNow } from '../../../../components/layout';
import { assignMultipliedCoeffs, multipliedCoeffsStr } from '../../../../models/damage/multiplied_coeffs';
import type { DamageSubTabController, DamageTabsHost, RegisterInfoPageProps } from '../../page_props';
import { RegisterInfoDamageGeneralView } from './register_info_damage_general_view';
import { PendingScreen } from './pending_screen';
import './damage.css';

export const damageTabHeaders = ['BENDRAS VAIZDAS', 'BENDRI DARBAI', 'GALUTINĖ SĄMATA'] as const;

export interface RegisterInfoDamageProps extends RegisterInfoPageProps {
  damageTabsHost?: DamageTabsHost;
}

/** The sub-tab state that the tab bar and the wizard share. */
export class DamageSubTabs implements DamageSubTabController {
  index = 0;
  /** True from a change of sub-tab until the new one has been drawn. */
  animating = false;
  private show: (index: number) => void = () => {};

  attach(show: (index: number) => void): void {
    this.show = show;
  }

  animateTo(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= damageTabHeaders.length || index === this.index) return;
    this.index = index;
    this.animating = true;
    this.show(index);
  }

  /** @internal the new sub-tab is on screen */
  settled(): void {
    this.animating = false;
  }
}

export function RegisterInfoDamage({ register, damageTabsHost }: RegisterInfoDamageProps): ReactNode {
  const controller = useRef<DamageSubTabs>(null);
  if (!controller.current) controller.current = new DamageSubTabs();
  const tabs = controller.current;
  const [index, setIndex] = useState(0);
  // Sub-tabs are built when first shown and kept, so they keep their state.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const phone = phoneWidthNow();

  useEffect(() => {
    tabs.attach((i) => {
      setIndex(i);
      setVisited((v) => (v.has(i) ? v : new Set([...v, i])));
    });
    damageTabsHost?.registerDamageTabs(tabs);
    return () => damageTabsHost?.registerDamageTabs(null);
  }, [tabs, damageTabsHost]);

  useEffect(() => tabs.settled(), [tabs, index]);

  const panel = (i: number): ReactNode => {
    if (i === 0) return <RegisterInfoDamageGeneralView registerId={register.Id} />;
    return <PendingScreen title={damageTabHeaders[i]} />;
  };

  return (
    <div className="tv-damage" data-testid="register-info-damage" data-header="ŽALA" data-sub-tab={index}>
      <div className={`tv-damage__tabs tv-damage__tabs--${phone ? 'phone' : 'tablet'}`} role="tablist">
        {damageTabHeaders.map((header, i) => (
          <button
            key={header}
            type="button"
            role="tab"
            className="tv-damage__tab"
            aria-selected={i === index}
            onClick={() => tabs.animateTo(i)}
          >
            {header}
          </button>
        ))}
      </div>
      <div className="tv-damage__content">
        {damageTabHeaders.map((header, i) =>
          visited.has(i) ? (
            <div
              key={header}
              className="tv-damage__panel"
              role="tabpanel"
              aria-label={header}
              style={{ display: i === index ? undefined : 'none' }}
            >
              {panel(i)}
            </div>
          ) : null,
        )}
      </div>
    </div>
  );
}

/** Reads the claim's coefficient into the process-wide value (the rooms view does it when it opens). */
RegisterInfoDamage.assignMultipliedCoeffs = assignMultipliedCoeffs;
/** "" for a coefficient of 1, else " x " and the coefficient. */
RegisterInfoDamage.multipliedCoeffsStr = multipliedCoeffsStr;
