/** A field of the form framework: holds a value, an error text and the autovalidate switch. */
import { useImperativeHandle, useLayoutEffect, useReducer, useRef, type ReactNode, type Ref } from 'react';
import { useXForm, type ColumnMap, type ColumnValue, type XFormChild, type XFormState } from './xform';

export type Validator<T> = (value: T) => string | null | undefined;

export interface XFormFieldProps<T> {
  /** The column name this field fills; null/undefined for a field that contributes nothing by itself. */
  formKey?: string | null;
  /** Used when the form supplies no initial values (or when overriding them). */
  initialValue?: T;
  /** When true, `initialValue` is used even if the form has a value for `formKey`. */
  shouldOverrideFormInitialValue?: boolean;
  /** Turns the stored value into the field's value. */
  processInitialValue?: (stored: ColumnValue | undefined) => T;
  validator?: Validator<T>;
  /** Replaces the default contribution `formKey -> value`. */
  toJson?: (state: XFormFieldState<T>) => ColumnMap;
  builder: (state: XFormFieldState<T>) => ReactNode;
  enabled?: boolean;
  /** A handle to the field's state. */
  fieldRef?: Ref<XFormFieldState<T>>;
}

/** The initial value a field takes when it is first attached to `form`. */
export function resolveInitialValue<T>(form: XFormState | null, props: XFormFieldProps<T>): T | undefined {
  const { formKey, shouldOverrideFormInitialValue = false, processInitialValue } = props;
  if (!shouldOverrideFormInitialValue && formKey && form?.forms) {
    const stored = form.forms[formKey];
    return processInitialValue ? processInitialValue(stored) : ((stored as T | undefined) ?? (null as T));
  }
  return props.initialValue;
}

export class XFormFieldState<T> implements XFormChild {
  value: T;
  errorText: string | null = null;
  autovalidate = false;
  props: XFormFieldProps<T>;
  element: Element | null = null;
  /** Called after the value was set by code (text fields keep their controller in step). */
  onValueSet?: (value: T) => void;
  private rebuild: () => void = () => {};

  constructor(
    readonly form: XFormState | null,
    props: XFormFieldProps<T>,
    value: T,
  ) {
    this.props = props;
    this.value = value;
  }

  /** @internal */
  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
  }

  get enabled(): boolean {
    return this.props.enabled ?? true;
  }

  /** The user changed the value: store it, rebuild, and tell the enclosing forms. */
  didChange(value: T): void {
    this.value = value;
    this.onValueSet?.(value);
    this.rebuild();
    this.form?.notifyChanged();
  }

  /** Rebuilds the field without telling the forms (a value set by code). */
  markNeedsBuild(): void {
    this.rebuild();
  }

  /** Sets the value without rebuilding. */
  setValue(value: T): void {
    this.value = value;
    this.onValueSet?.(value);
  }

  /** Stores and shows the validator's message; returns whether the value is valid. */
  validate(): boolean {
    const { validator } = this.props;
    if (validator) {
      const next = validator(this.value) ?? null;
      if (next !== this.errorText) {
        this.errorText = next;
        this.rebuild();
      }
    }
    return this.errorText === null;
  }

  /** Asks the validator without storing or showing anything. */
  isValid(): boolean {
    const { validator } = this.props;
    return !validator || (validator(this.value) ?? null) === null;
  }

  toJson(): ColumnMap {
    const { toJson, formKey } = this.props;
    if (toJson) return toJson(this);
    if (formKey) return { [formKey]: (this.value ?? null) as unknown as ColumnValue };
    return {};
  }

  /** @internal */
  anchor(): Element | null {
    return this.element;
  }

  /** @internal */
  validateAndFindInvalid(): Element | null | false {
    return this.validate() ? false : this.element;
  }

  /** @internal */
  enableAutovalidate(): void {
    if (!this.autovalidate) {
      this.autovalidate = true;
      this.rebuild();
    }
  }
}

/** Creates the field state once and keeps it registered with the nearest form while mounted. */
export function useXFormFieldState<T>(
  props: XFormFieldProps<T>,
  normalise?: (v: T | undefined) => T,
): XFormFieldState<T> {
  const form = useXForm();
  const stateRef = useRef<XFormFieldState<T> | null>(null);
  if (!stateRef.current) {
    const initial = resolveInitialValue(form, props);
    stateRef.current = new XFormFieldState<T>(form, props, normalise ? normalise(initial) : (initial as T));
  }
  const state = stateRef.current;
  state.props = props;
  const [, force] = useReducer((n: number) => n + 1, 0);
  state.attach(force);
  useImperativeHandle(props.fieldRef, () => state, [state]);
  if (state.autovalidate && props.validator) state.errorText = props.validator(state.value) ?? null;
  return state;
}

/** Registers the field with its form for as long as the anchor is on screen. */
export function useRegistration(state: XFormChild & { element: Element | null; form: XFormState | null }) {
  const anchorRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    state.element = anchorRef.current;
    return state.form?.register(state);
  }, [state]);
  return anchorRef;
}

export function XFormField<T>(props: XFormFieldProps<T>): ReactNode {
  const state = useXFormFieldState(props);
  const anchorRef = useRegistration(state);
  return (
    <div ref={anchorRef} className="xform-field" style={{ display: 'contents' }}>
      {props.builder(state)}
    </div>
  );
}
