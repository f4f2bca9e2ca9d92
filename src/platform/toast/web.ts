/** A short toast at the bottom of the screen, drawn without any framework so it works before React is up. */
import type { Toast } from './types';

/**
 * Holds at most one toast element per instance; the promise of `show` resolves once the element is
 * attached, not when it disappears.
 */
export class WebToast implements Toast {
  private current: HTMLElement | null = null;

  async show(text: string, durationMs = 2000): Promise<void> {
    this.current?.remove();
    const el = document.createElement('div');
    el.className = 'tv-toast';
    el.setAttribute('role', 'status');
    el.textContent = text;
    Object.assign(el.style, {
      position: 'fixed',
      left: '50%',
      bottom: '48px',
      transform: 'translateX(-50%)',
      background: 'rgba(50, 50, 50, 0.92)',
      color: '#fff',
      padding: '10px 18px',
      borderRadius: '20px',
      fontSize: '14px',
      zIndex: '100000',
      maxWidth: '85vw',
      textAlign: 'center',
      pointerEvents: 'none',
    } satisfies Partial<CSSStyleDeclaration>);
    document.body.appendChild(el);
    this.current = el;
    setTimeout(() => {
      el.remove();
      // The identity check protects a newer toast. With shows at 0 ms and 1500 ms, the first timer
      // fires at 2000 ms, when `current` is already the second element and must stay set.
      if (this.current === el) this.current = null;
    }, durationMs);
  }
}
