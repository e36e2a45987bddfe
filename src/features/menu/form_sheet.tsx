/**
 * The administration form kit: the frame of every admin form and its opener, a confirmation
 * dialog, and the page and list pieces of the admin screens. Every piece is drawn from its
 * props alone; the sheets are option sets over the app's one sheet host.
 */

import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { toApiException } from '../../core/api/to_api_exception';
import { useMounted, useWidth } from '../../core/widgets/common';
import { showPosSheet, useSheetScope, type SheetLook } from '../../core/widgets/sheet';
import './form_sheet.css';

// ---------------------------------------------------------------------------------------------
// Openers

/** The look of the kit's sheets: a dimmed slate barrier and capped heights. */
const kitLook: SheetLook = {
  barrier: { color: '#0f172a', opacity: 0.55 },
  heightCap: { sheet: 0.94, dialog: 0.9 },
};

export interface FormSheetOptions {
  maxWidth?: number;
  label?: string;
  /** Barrier and height caps; the kit's own when none. */
  look?: Pick<SheetLook, 'barrier' | 'heightCap'>;
}

/**
 * Shows the content `build` makes as a bottom sheet below 600 px of window width and as a
 * centred dialog from 600 (chosen once, when it opens), named by `label` (its title).
 * Completes with what the content closes it with, or null when it is dismissed.
 */
export function showFormSheet<T>(
  build: (close: (result: T) => void) => ReactNode,
  { maxWidth = 448, label, look = kitLook }: FormSheetOptions = {},
): Promise<T | null> {
  return showPosSheet<T>((sheet) => build(sheet.close), {
    ...look,
    keyboardInset: true,
    bare: true,
    maxWidth,
    label,
  });
}

/** Asks "Xác nhận" with the message; "Đồng ý" answers true, everything else false. */
export async function confirmAction(message: string): Promise<boolean> {
  const answer = await showPosSheet<boolean>(
    (sheet) => (
      <div className="kit-confirm">
        <h2 className="kit-confirm__title">Xác nhận</h2>
        <p className="kit-confirm__message">{message}</p>
        <div className="kit-confirm__actions">
          <IonButton fill="clear" onClick={() => sheet.close(false)}>
            Quay lại
          </IonButton>
          <IonButton className="kit-danger-button" onClick={() => sheet.close(true)}>
            Đồng ý
          </IonButton>
        </div>
      </div>
    ),
    { ...kitLook, maxWidth: 400, alwaysDialog: true, label: 'Xác nhận' },
  );
  return answer === true;
}

// ---------------------------------------------------------------------------------------------
// Form frame

export interface FormSheetProps {
  title: string;
  /** The form's fields, top to bottom. */
  children: ReactNode;
  onSubmit: () => void;
  submitLabel: string;
  /** Disables "Hủy" and the submit button, which then shows a spinner; the close icon stays. */
  busy: boolean;
  /** Shown above the fields, or under them with `errorBelow`. */
  error?: string | null;
  errorBelow?: boolean;
  /** Added to the frame's own class. */
  className?: string;
}

/** Title with a close icon, the scrolling fields with an optional error, "Hủy" and submit. */
export function FormSheet({
  title,
  children,
  onSubmit,
  submitLabel,
  busy,
  error,
  errorBelow = false,
  className,
}: FormSheetProps) {
  const close = useSheetScope()?.dismiss;
  const errorPanel = error != null && <InlineError message={error} />;
  return (
    <div className={className ? `kit-form ${className}` : 'kit-form'}>
      <div className="kit-form__head">
        <h2 className="kit-form__title">{title}</h2>
        <button
          type="button"
          className="kit-icon-button"
          aria-label="Đóng"
          title="Đóng"
          onClick={close}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="kit-form__body">
        {!errorBelow && errorPanel}
        {children}
        {errorBelow && errorPanel}
      </div>
      <div className="kit-form__foot">
        <IonButton
          fill="outline"
          className="kit-form__cancel"
          disabled={busy}
          onClick={() => {
            if (!busy) close?.();
          }}
        >
          Hủy
        </IonButton>
        <IonButton
          className="kit-form__submit"
          disabled={busy}
          aria-label={busy ? submitLabel : undefined}
          onClick={() => {
            if (!busy) onSubmit();
          }}
        >
          {busy ? <IonSpinner name="crescent" className="kit-form__spinner" /> : submitLabel}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Runs one save at a time: a save asked for while one runs is ignored at once, before any
 * render. `busy` and `error` (the failure's message) follow it; nothing is set once the form
 * is gone.
 */
export function useSubmit(): {
  busy: boolean;
  error: string | null;
  run: (save: () => Promise<void>) => Promise<void>;
  mounted: () => boolean;
} {
  const mounted = useMounted();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const run = async (save: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await save();
    } catch (failure) {
      if (mounted()) setError(toApiException(failure).message);
    } finally {
      running.current = false;
      if (mounted()) setBusy(false);
    }
  };
  return { busy, error, run, mounted };
}

// ---------------------------------------------------------------------------------------------
// Fields

/** The label of the enclosing `LabeledField`, for the field to name itself by. */
const FieldLabel = createContext<{ labelId: string; helpId: string | null } | null>(null);

export interface LabeledFieldProps {
  label: string;
  /** The input. */
  field: ReactNode;
  help?: string | null;
  /** The field's validation message, under the field. */
  error?: string | null;
}

/** A semi-bold label over its field, then the validation message and the help text. */
export function LabeledField({ label, field, help, error }: LabeledFieldProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const helpId = help ? `${id}-help` : null;
  return (
    <div className="kit-field">
      <span id={labelId} className="kit-field__label">
        {label}
      </span>
      <FieldLabel.Provider value={{ labelId, helpId }}>{field}</FieldLabel.Provider>
      {error != null && (
        <span className="kit-field__error" role="alert">
          {error}
        </span>
      )}
      {helpId !== null && (
        <span id={helpId} className="kit-field__help">
          {help}
        </span>
      )}
    </div>
  );
}

/** The accessible name and description a field takes from its `LabeledField`. */
function useFieldLabel(): { 'aria-labelledby'?: string; 'aria-describedby'?: string } {
  const label = useContext(FieldLabel);
  if (!label) return {};
  return { 'aria-labelledby': label.labelId, 'aria-describedby': label.helpId ?? undefined };
}

export interface FormInputProps {
  value: string;
  onChange: (text: string) => void;
  /** Input stops at this many characters; no counter is shown. */
  maxLength?: number;
  /** Applied to the whole new value (typed or pasted); what it drops never shows. */
  filter?: (text: string) => string;
  inputMode?: 'text' | 'numeric' | 'decimal' | 'tel';
  /** Lines of a multi-line field, which grows up to `maxRows` lines; one line when not given. */
  rows?: number;
  maxRows?: number;
  placeholder?: string;
  disabled?: boolean;
  readOnly?: boolean;
  /** Monospace text. */
  mono?: boolean;
  /** Right-aligned text in tabular figures. */
  numeric?: boolean;
  autocapitalize?: 'characters' | 'off';
  /** False turns autocorrection and spell checking off. */
  autocorrect?: boolean;
  /** The keyboard's action: "next" moves to the next field. */
  enterKeyHint?: 'next';
  /** Hidden text, for passwords. */
  secret?: boolean;
  /** The autofill hint. */
  autocomplete?: 'new-password' | 'current-password' | 'off';
}

/** Moves the focus to the next field of the form. */
function focusNext(event: KeyboardEvent) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  const form = (event.target as HTMLElement).closest('.kit-form');
  const fields = Array.from(
    form?.querySelectorAll<HTMLElement>(
      'input:not([disabled]), textarea:not([disabled]), select',
    ) ?? [],
  );
  fields[fields.indexOf(event.target as HTMLElement) + 1]?.focus();
}

/** A text field of a form, named by its `LabeledField`. */
export function FormInput({
  value,
  onChange,
  maxLength,
  filter,
  inputMode = 'text',
  rows,
  maxRows = rows,
  placeholder,
  disabled = false,
  readOnly = false,
  mono = false,
  numeric = false,
  autocapitalize,
  autocorrect,
  enterKeyHint,
  secret = false,
  autocomplete,
}: FormInputProps) {
  const labelled = useFieldLabel();
  const className = ['kit-input', mono && 'kit-input--mono', numeric && 'kit-input--numeric']
    .filter(Boolean)
    .join(' ');
  // The field's own maximum length stops typing and cuts pastes; the filter sees the rest.
  const accept = (target: { value?: string | number | null }, typed: string) => {
    const kept = filter ? filter(typed) : typed;
    if (kept !== typed) target.value = kept;
    onChange(kept);
  };
  if (rows !== undefined) {
    return (
      <IonTextarea
        {...labelled}
        className={className}
        fill="outline"
        style={{ '--kit-max-rows': maxRows } as CSSProperties}
        value={value}
        rows={rows}
        autoGrow
        placeholder={placeholder}
        disabled={disabled}
        readonly={readOnly}
        maxlength={maxLength}
        onIonInput={(event) => accept(event.target, event.detail.value ?? '')}
      />
    );
  }
  return (
    <IonInput
      {...labelled}
      className={className}
      fill="outline"
      type={secret ? 'password' : 'text'}
      autocomplete={autocomplete}
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      readonly={readOnly}
      maxlength={maxLength}
      inputmode={inputMode}
      autocapitalize={autocapitalize}
      autocorrect={autocorrect}
      spellcheck={autocorrect}
      enterkeyhint={enterKeyHint}
      onKeyDown={enterKeyHint === 'next' ? focusNext : undefined}
      onIonInput={(event) => accept(event.target, String(event.detail.value ?? ''))}
    />
  );
}

export interface FormSelectProps<V> {
  /** The entries in order; a value is matched by identity. */
  options: readonly { value: V; label: string }[];
  /** The chosen value; none when it is not among the entries. */
  value: V | null;
  onChange: (value: V) => void;
  /** Shown while no entry is chosen. */
  placeholder?: string;
}

/** A drop-down of a form, named by its `LabeledField`; long labels end in an ellipsis. */
export function FormSelect<V>({ options, value, onChange, placeholder }: FormSelectProps<V>) {
  const labelled = useFieldLabel();
  const chosen = options.findIndex((option) => option.value === value);
  return (
    <select
      {...labelled}
      className="kit-select"
      value={chosen < 0 ? '' : String(chosen)}
      onChange={(event) => {
        const option = options[Number(event.target.value)];
        if (option && event.target.value !== '') onChange(option.value);
      }}
    >
      {chosen < 0 && (
        <option value="" disabled hidden>
          {placeholder}
        </option>
      )}
      {options.map((option, index) => (
        <option key={index} value={String(index)}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

export interface SwitchProps {
  checked: boolean;
  onChange: (checked: boolean) => void;
  /** The accessible name; `title` is its tooltip. */
  label: string;
  title?: string;
}

/**
 * An on/off switch. It shows `checked` only: a turn asks `onChange` and the switch follows once
 * the caller passes the new value.
 */
export function Switch({ checked, onChange, label, title }: SwitchProps) {
  return (
    <input
      type="checkbox"
      role="switch"
      className="kit-switch"
      aria-label={label}
      title={title}
      checked={checked}
      onChange={(event) => onChange(event.target.checked)}
    />
  );
}

/** A line of text and its switch, without inner padding; the text names the switch. */
export function SwitchLine({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="kit-switch-line">
      <span className="kit-switch-line__text">{label}</span>
      <input
        type="checkbox"
        role="switch"
        className="kit-switch"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
    </label>
  );
}

/** A message on the bad background, across the available width. */
export function InlineError({ message }: { message: string }) {
  return (
    <div className="kit-inline-error" role="alert">
      {message}
    </div>
  );
}

/** A small, letter-spaced upper-case label. */
export function SectionLabel({ text }: { text: string }) {
  return <h3 className="kit-section-label">{text.toUpperCase()}</h3>;
}

// ---------------------------------------------------------------------------------------------
// Page and list pieces

/** The child at the top centre, at most `maxWidth` wide. */
export function PageWidth({
  children,
  maxWidth = 1200,
}: {
  children: ReactNode;
  maxWidth?: number;
}) {
  return (
    <div className="kit-page-width" style={{ maxWidth }}>
      {children}
    </div>
  );
}

const svgIcon = 'data:image/svg+xml;utf8,';
/** Markup of plain shapes only: no other element, no event handler. */
const plainSvg =
  /^<svg(?=[\s>])(?:(?!<(?!\/?(?:svg|g|path|circle|ellipse|line|polyline|polygon|rect)\b)|\son\w+\s*=).)*$/is;

/**
 * An ionicons icon drawn as inline SVG rather than as a web component of its own, so that the
 * actions of every row of a long list stay light; any other icon is drawn by `IonIcon`.
 */
export function InlineIcon({ icon }: { icon: string }) {
  const markup = icon.startsWith(svgIcon) ? icon.slice(svgIcon.length) : '';
  if (!plainSvg.test(markup)) return <IonIcon icon={icon} aria-hidden="true" />;
  return (
    <span className="kit-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: markup }} />
  );
}

export interface GhostActionProps {
  label: string;
  /** Disabled without it. */
  onPressed?: (() => void) | null;
  /** An ionicons icon, before the label. */
  icon?: string | null;
  /** The tooltip; it also names the button. */
  tooltip?: string | null;
}

/** A compact flat text button of a row. */
export function GhostAction({ label, onPressed, icon, tooltip }: GhostActionProps) {
  return (
    <button
      type="button"
      className="kit-ghost-action"
      disabled={!onPressed}
      title={tooltip ?? undefined}
      aria-label={tooltip ?? undefined}
      onClick={onPressed ?? undefined}
    >
      {icon && <InlineIcon icon={icon} />}
      {label}
    </button>
  );
}

const dimmedOpacity = 0.55;
const stopPropagation = (event: MouseEvent) => event.stopPropagation();
const dimStyle = (dimmed: boolean): CSSProperties | undefined =>
  dimmed ? { opacity: dimmedOpacity } : undefined;
/** Marks faded content, which stands for something out of use. */
const dimClass = (dimmed: boolean) => (dimmed ? 'kit-dimmed' : undefined);

export interface RowCardProps {
  title: ReactNode;
  /** Label and value lines under the title. */
  rows: readonly (readonly [string, ReactNode])[];
  actions: readonly ReactNode[];
  onTap?: (() => void) | null;
  /** The title and the lines (not the actions) faded. */
  dimmed?: boolean;
}

/** A card of a narrow list: the title, label and value lines, and the actions at its foot. */
export function RowCard({ title, rows, actions, onTap, dimmed = false }: RowCardProps) {
  return (
    <div
      className={onTap ? 'tm-card kit-row-card kit-tappable' : 'tm-card kit-row-card'}
      onClick={onTap ?? undefined}
    >
      <div className={dimClass(dimmed)} style={dimStyle(dimmed)}>
        <div className="kit-row-card__title">{title}</div>
        {rows.map(([label, value]) => (
          <div key={label} className="kit-row-card__line">
            <span className="kit-row-card__label">{label.toUpperCase()}</span>
            <span className="kit-row-card__value">{value}</span>
          </div>
        ))}
      </div>
      {actions.length > 0 && (
        // A press of an action is not a tap of the card.
        <div className="kit-row-card__actions" onClick={stopPropagation}>
          {actions}
        </div>
      )}
    </div>
  );
}

/** Columns in a grid of the available width: two from 600 px, else one; 12 px apart. */
function cardGridColumns(width: number): number {
  return width >= 600 ? 2 : 1;
}

/** The cards of a narrow list, each of the column's fixed width and its own height. */
export function CardGrid({ children }: { children: ReactNode[] }) {
  const [width, ref] = useWidth();
  const columns = cardGridColumns(width);
  const cellWidth = width > 0 ? (width - 12 * (columns - 1)) / columns : undefined;
  return (
    <div ref={ref} className="kit-card-grid">
      {children.map((child, index) => (
        <div key={index} className="kit-card-grid__cell" style={{ width: cellWidth ?? '100%' }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export interface WideColumn {
  label: string;
  /** The column's share of the width. */
  flex: number;
  /** Header and cells right-aligned. */
  alignEnd?: boolean;
}

export interface WideRow {
  /** Tells rows apart between renders. */
  key: string | number;
  /** One per column, in column order. */
  cells: readonly ReactNode[];
  onTap?: (() => void) | null;
  /** Every cell but the last (the actions) faded. */
  dimmed?: boolean;
}

export interface WideTableProps {
  columns: readonly WideColumn[];
  rows: readonly WideRow[];
  /** Shown under the header when there are no rows. */
  empty?: ReactNode;
}

function columnStyle(column: WideColumn, dimmed = false): CSSProperties {
  return {
    flex: `${column.flex} 1 0`,
    textAlign: column.alignEnd ? 'end' : 'start',
    justifyContent: column.alignEnd ? 'flex-end' : 'flex-start',
    ...dimStyle(dimmed),
  };
}

/** The table of a wide list: a header strip and one strip per row. */
export function WideTable({ columns, rows, empty }: WideTableProps) {
  const last = columns.length - 1;
  return (
    <div className="tm-card kit-table" role="table">
      <div className="kit-table__head" role="row">
        {columns.map((column, index) => (
          <span
            key={index}
            role="columnheader"
            className="kit-table__label"
            style={columnStyle(column)}
          >
            {column.label.toUpperCase()}
          </span>
        ))}
      </div>
      {rows.length === 0 && empty != null && (
        <div className="kit-table__empty" role="row">
          <div role="cell">{empty}</div>
        </div>
      )}
      {rows.map((row) => (
        <div
          key={row.key}
          role="row"
          className={row.onTap ? 'kit-table__row kit-tappable' : 'kit-table__row'}
          onClick={row.onTap ?? undefined}
        >
          {row.cells.map((cell, index) => {
            const dimmed = row.dimmed === true && index < last;
            return (
              <div
                key={index}
                role="cell"
                className={dimmed ? 'kit-table__cell kit-dimmed' : 'kit-table__cell'}
                style={columnStyle(columns[index], dimmed)}
                onClick={index === last ? stopPropagation : undefined}
              >
                {cell}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
