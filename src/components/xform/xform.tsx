/**
 * A small form framework: a form collects the fields (and nested forms) inside it, fills
 * them from a column map, validates them with per-field messages, scrolls to the first
 * invalid one, and turns them back into one column map.
 *
 * Fields and nested forms register with the nearest enclosing form while they are on screen.
 * Their order is the document order of their anchors, which is the order they are built in,
 * so validation and merging follow the screen from top to bottom and a later key wins.
 */
import {
  createContext,
  useContext,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ReactNode,
  type Ref,
} from 'react';

export type ColumnValue = number | string | boolean | null;
export type ColumnMap = Record<string, ColumnValue>;

/** What a form needs of each registered child. */
export interface XFormChild {
  /** The element whose position orders this child among its siblings. */
  anchor(): Element | null;
  /** Validates and shows the message(s); returns the first invalid field's element, or null. */
  validateAndFindInvalid(): Element | null | false;
  isValid(): boolean;
  toJson(): ColumnMap;
  enableAutovalidate(): void;
}

function documentOrder(a: XFormChild, b: XFormChild): number {
  const ea = a.anchor();
  const eb = b.anchor();
  if (!ea || !eb || ea === eb) return 0;
  const pos = ea.compareDocumentPosition(eb);
  if (pos & Node.DOCUMENT_POSITION_FOLLOWING) return -1;
  if (pos & Node.DOCUMENT_POSITION_PRECEDING) return 1;
  return 0;
}

/** The first element of an anchor that has a box (anchors themselves use display: contents). */
function scrollTarget(anchor: Element): Element {
  let el: Element | null = anchor;
  while (el && getComputedStyle(el).display === 'contents') el = el.firstElementChild;
  return el ?? anchor;
}

export interface ValidateOptions {
  /** Default true: from now on every field re-validates as it changes. */
  shouldAutovalidateAfter?: boolean;
}

export class XFormState {
  private readonly registered = new Set<XFormChild>();
  transform?: (map: ColumnMap) => ColumnMap;
  onChanged?: () => void;
  /** Set by the component: the form's own anchor element. */
  element: Element | null = null;

  constructor(
    readonly parent: XFormState | null,
    /** The effective initial values, own or inherited; fixed when the form is first attached. */
    readonly forms: ColumnMap | null,
  ) {}

  /** Adds a child; returns the function that removes it again. */
  register(child: XFormChild): () => void {
    this.registered.add(child);
    return () => this.registered.delete(child);
  }

  /** The registered children in screen order. */
  children(): XFormChild[] {
    return [...this.registered].sort(documentOrder);
  }

  /** Validates every field, shows every message and scrolls the first invalid field into view. */
  validate(options: ValidateOptions = {}): boolean {
    const { shouldAutovalidateAfter = true } = options;
    if (shouldAutovalidateAfter) this.enableAutovalidate();
    const firstInvalid = this.validateAndFindInvalid();
    if (firstInvalid === false) return true;
    if (firstInvalid) {
      const target = scrollTarget(firstInvalid);
      requestAnimationFrame(() => target.scrollIntoView({ behavior: 'smooth', block: 'center' }));
    }
    return false;
  }

  /** True when every field is valid; shows nothing. */
  isValid(): boolean {
    return this.children().every((c) => c.isValid());
  }

  /** The column map of every field in order (later keys win), through `transform` when given. */
  toJson(): ColumnMap {
    const map: ColumnMap = {};
    for (const child of this.children()) Object.assign(map, child.toJson());
    return this.transform ? this.transform(map) : map;
  }

  /** @internal false when all are valid, else the first invalid field's element (or null). */
  validateAndFindInvalid(): Element | null | false {
    let first: Element | null | false = false;
    for (const child of this.children()) {
      const result = child.validateAndFindInvalid();
      if (result !== false && first === false) first = result;
    }
    return first;
  }

  enableAutovalidate(): void {
    for (const child of this.registered) child.enableAutovalidate();
  }

  /** A field's value changed: tell this form and every enclosing one. */
  notifyChanged(): void {
    this.onChanged?.();
    this.parent?.notifyChanged();
  }

  anchor(): Element | null {
    return this.element;
  }
}

const XFormContext = createContext<XFormState | null>(null);

export interface XFormProps {
  children?: ReactNode;
  /** Initial values; when absent, those of the enclosing form. */
  forms?: ColumnMap | null;
  /** Applied to the finished column map before `toJson` returns it. */
  transform?: (map: ColumnMap) => ColumnMap;
  /** Called after any field of this form (or of a nested form) changed. */
  onChanged?: () => void;
  /** The handle to the form's state. */
  ref?: Ref<XFormState>;
}

export function XForm({ children, forms, transform, onChanged, ref }: XFormProps): ReactNode {
  const parent = useContext(XFormContext);
  const stateRef = useRef<XFormState | null>(null);
  if (!stateRef.current) stateRef.current = new XFormState(parent, forms ?? parent?.forms ?? null);
  const state = stateRef.current;
  state.transform = transform;
  state.onChanged = onChanged;
  useImperativeHandle(ref, () => state, [state]);
  const anchorRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.element = anchorRef.current;
    return parent?.register(state);
  }, [parent, state]);
  return (
    <div ref={anchorRef} className="xform" style={{ display: 'contents' }}>
      <XFormContext.Provider value={state}>{children}</XFormContext.Provider>
    </div>
  );
}

/** The nearest enclosing form, or null. */
export function useXForm(): XFormState | null {
  return useContext(XFormContext);
}

/** `XForm.of()`: the nearest enclosing form state, or null (a hook: call it while rendering). */
XForm.of = useXForm;
XForm.useOf = useXForm;
