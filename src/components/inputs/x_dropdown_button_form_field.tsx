/** A form field whose control is a dropdown button with a menu that opens over it. */
import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { DecoratedBox, useRegistration, useXFormFieldState, type Validator, type XDecoration } from '../xform';
import type { ColumnValue } from '../xform';
import { showOverlay } from '../../dialogs/overlay_host';
import './inputs.css';

export interface DropdownItem<T> {
  value: T;
  label: string;
}

export interface XDropdownButtonFormFieldProps<T> {
  items: readonly DropdownItem<T>[];
  onChanged?: (value: T) => void;
  decoration?: XDecoration;
  formKey?: string;
  hint?: string;
  isDense?: boolean;
  isExpanded?: boolean;
  onTap?: () => void;
  validator?: Validator<T | null>;
  value?: T | null;
}

/**
 * Row height, inner padding and screen margin in pixels. The placement is computed from these and
 * not measured, so they must match the drawn menu.
 */
const ROW = 48;
const PAD = 8;
const EDGE = 48;

/** Where the menu goes so that the selected row lies over the button, kept 48 from the edges. */
export function menuPlacement(
  button: { top: number; left: number; width: number; height: number },
  itemCount: number,
  selectedIndex: number,
  viewport: { width: number; height: number },
) {
  // Example: in a window 800 high, with a button at top 300 and height 48, 5 items and index 2
  // selected, the height is 5 * 48 + 16 = 256 and the top 324 - 128 = 196, with no scrolling. With
  // 30 items and index 20 the height is capped at 704, the top is held at 48 and the scroll
  // becomes 992 - 276 = 716, which brings the row back over the button.
  const maxHeight = viewport.height - 2 * EDGE;
  const height = Math.min(itemCount * ROW + 2 * PAD, maxHeight);
  // The middle of the button minus the distance from the menu's top to the middle of the selected
  // row. With nothing selected (-1) the first row is used.
  const wanted = button.top + button.height / 2 - (PAD + Math.max(selectedIndex, 0) * ROW + ROW / 2);
  const top = Math.min(Math.max(wanted, EDGE), viewport.height - EDGE - height);
  // The menu starts 16 left of the button and ends 24 right of it, unless the window is too
  // narrow.
  const width = Math.min(button.width + 16 + 24, viewport.width);
  const left = Math.min(Math.max(button.left - 16, 0), viewport.width - width);
  return {
    top,
    left,
    width,
    height,
    scrollTop: Math.max(0, PAD + selectedIndex * ROW + ROW / 2 - (button.top + button.height / 2 - top)),
  };
}

function Menu<T>({
  items,
  selected,
  anchor,
  close,
}: {
  items: readonly DropdownItem<T>[];
  selected: number;
  anchor: DOMRect;
  /**
   * The value is wrapped in an object so that choosing an item whose value is null differs from
   * closing the menu without a choice.
   */
  close: (v?: { value: T }) => void;
}) {
  const p = menuPlacement(anchor, items.length, selected, { width: window.innerWidth, height: window.innerHeight });
  const ref = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the menu does not first appear unscrolled
  // and then jump.
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = p.scrollTop;
    // The starting scroll only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className="x-menu-layer" onClick={() => close(undefined)}>
      <div
        ref={ref}
        className="x-menu"
        role="listbox"
        style={{ top: p.top, left: p.left, width: p.width, maxHeight: p.height }}
        onClick={(e) => e.stopPropagation()}
      >
        {items.map((item, i) => (
          <div
            key={i}
            role="option"
            aria-selected={i === selected}
            className="x-menu__item"
            onClick={() => close({ value: item.value })}
          >
            {item.label}
          </div>
        ))}
      </div>
    </div>
  );
}

export function XDropdownButtonFormField<T extends ColumnValue>(props: XDropdownButtonFormFieldProps<T>): ReactNode {
  const { items, onChanged, decoration, formKey, hint, onTap, validator, value = null } = props;
  const state = useXFormFieldState<T | null>({ formKey, initialValue: value, validator, builder: () => null });
  const anchorRef = useRegistration(state);
  const id = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);

  // A page that rebuilds the field with another `value` sets it silently.
  const lastProp = useRef(value);
  // Compares with the last prop and not with the field's value. If the prop stays 1 and the user
  // picks 2, later renders keep the 2; only a changed prop replaces it.
  useEffect(() => {
    if (lastProp.current !== value) {
      lastProp.current = value;
      state.setValue(value);
      state.markNeedsBuild();
    }
  }, [value, state]);

  // Values are matched by strict equality. One that is in none of the items gives -1, and the
  // button shows the hint.
  const selectedIndex = items.findIndex((i) => i.value === state.value);
  const selected = selectedIndex >= 0 ? items[selectedIndex] : null;
  const enabled = items.length > 0 && state.enabled;

  // Shows the menu, then calls `onTap` while it is open, and waits for the choice. A dismissed
  // menu changes nothing.
  const open = async () => {
    const button = buttonRef.current;
    if (!button) return;
    const chosen = showOverlay<{ value: T }>((close) => (
      <Menu items={items} selected={selectedIndex} anchor={button.getBoundingClientRect()} close={close} />
    ));
    onTap?.();
    const result = await chosen;
    if (!result) return;
    // The form is updated before `onChanged`, so the callback can read the new value from it.
    // Picking the already selected item runs both calls as well.
    state.didChange(result.value);
    onChanged?.(result.value);
  };

  return (
    <div ref={anchorRef} className="xform-field" style={{ display: 'contents' }}>
      <DecoratedBox
        decoration={{ ...decoration, hint: decoration?.hint ?? hint }}
        inputId={id}
        errorText={state.errorText}
        disabled={!enabled}
      >
        <button
          ref={buttonRef}
          id={id}
          type="button"
          className="x-dropdown__button"
          disabled={!enabled}
          aria-haspopup="listbox"
          aria-invalid={state.errorText ? true : undefined}
          onClick={open}
        >
          <span className={`x-dropdown__text${selected ? '' : ' x-dropdown__hint'}`}>
            {selected ? selected.label : (hint ?? decoration?.hint ?? '')}
          </span>
          <IonIcon icon={caretDown} className="x-dropdown__arrow" aria-hidden="true" />
        </button>
      </DecoratedBox>
    </div>
  );
}
