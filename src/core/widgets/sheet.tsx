/**
 * The app's one sheet system: a bottom sheet on narrow screens, a centred dialog on wide ones.
 *
 * Sheets open imperatively (`showPosSheet`, `confirmPos`, and the openers built on them) and are
 * drawn by one `PosSheetHost`, which the app root mounts once. The host renders inside the
 * React tree, so sheet contents see the app's container and theme. A sheet asked for while no
 * host is mounted cannot be shown and answers null at once, as if dismissed; sheets still open
 * when the last host unmounts answer null too.
 */

import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { useKeyboardInset } from './use_keyboard_inset';
import './sheet.css';

/** The first `count` characters (code points) of the text. */
const firstChars = (text: string, count: number) => Array.from(text).slice(0, count).join('');

/** From this window width on, sheets open as centred dialogs. */
export const dialogMinWidth = 600;

/** What a sheet's content can do with its sheet. */
export interface PosSheetControl<T> {
  /** Closes the sheet with an answer; works while locked too. */
  close: (value: T) => void;
  /** Closes the sheet without an answer (null); ignored while locked. */
  dismiss: () => void;
  /** While locked, the backdrop, dragging, the back action and the close buttons do nothing. */
  setLocked: (locked: boolean) => void;
}

/** How an opener's sheets look, beyond the kind and width. */
export interface SheetLook {
  /** The barrier behind a centred dialog; Ionic's backdrop when none. */
  barrier?: { color: string; opacity: number };
  /** The highest share of the window height a bottom sheet and a dialog may take. */
  heightCap?: { sheet: number; dialog: number };
  /** Lifts a bottom sheet's content above the on-screen keyboard. */
  keyboardInset?: boolean;
  /** The content draws its own padding and scrolls its own parts. */
  bare?: boolean;
  /** The sheet's accessible name, usually its title. */
  label?: string;
}

export type PosSheetOptions = SheetLook &
  (
    | {
        /** The widest a centred dialog gets, in CSS pixels. */
        maxWidth: number;
        alwaysBottom?: false;
        /** A centred dialog at every window width. */
        alwaysDialog?: boolean;
      }
    | {
        /** A bottom sheet at every window width. */
        alwaysBottom: true;
        /** The widest the bottom sheet gets, in CSS pixels; the window's width when none. */
        maxWidth?: number;
      }
  );

interface SheetEntry {
  id: number;
  /** Chosen from the window width when the sheet opens. */
  dialog: boolean;
  maxWidth: number;
  /** An always-bottom sheet no wider than `maxWidth`. */
  narrowBottom: boolean;
  look: SheetLook;
  content: ReactNode;
  locked: boolean;
  /** The sheet was answered or dismissed by its content; the modal is on its way out. */
  closing: boolean;
  dismiss: () => void;
  /** Settles the opener's promise with null unless it is settled already. */
  cancel: () => void;
}

interface SheetsState {
  entries: readonly SheetEntry[];
  /** Mounted hosts in mounting order; the first one draws the sheets. */
  hosts: readonly number[];
}

const sheets = createStore<SheetsState>()(() => ({ entries: [], hosts: [] }));
let lastSheetId = 0;
let lastHostId = 0;

const entryOf = (id: number): SheetEntry | undefined =>
  sheets.getState().entries.find((entry) => entry.id === id);

function patchEntry(id: number, changes: Partial<Pick<SheetEntry, 'locked' | 'closing'>>): void {
  sheets.setState((state) => ({
    entries: state.entries.map((entry) => (entry.id === id ? { ...entry, ...changes } : entry)),
  }));
}

/**
 * Forgets a sheet once its modal is gone; an opener still waiting gets null. The modal is
 * unmounted on the next task: unmounting it inside its own dismiss event breaks Ionic's teardown.
 */
function forgetAfterDismiss(id: number): void {
  entryOf(id)?.cancel();
  setTimeout(() => {
    sheets.setState((state) => ({ entries: state.entries.filter((entry) => entry.id !== id) }));
  }, 0);
}

/**
 * Opens a sheet with the content `build` makes for it. Completes with the value the content
 * closes it with, or null when it is dismissed (close button, backdrop, dragging down, back).
 */
export function showPosSheet<T>(
  build: (sheet: PosSheetControl<T>) => ReactNode,
  options: PosSheetOptions,
): Promise<T | null> {
  if (sheets.getState().hosts.length === 0) return Promise.resolve(null);
  return new Promise<T | null>((resolve) => {
    const id = ++lastSheetId;
    let settled = false;
    const settle = (value: T | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    const control: PosSheetControl<T> = {
      close: (value) => {
        settle(value);
        patchEntry(id, { closing: true });
      },
      dismiss: () => {
        if (entryOf(id)?.locked) return;
        settle(null);
        patchEntry(id, { closing: true });
      },
      setLocked: (locked) => patchEntry(id, { locked }),
    };
    const { barrier, heightCap, keyboardInset, bare, label } = options;
    const entry: SheetEntry = {
      id,
      dialog:
        !options.alwaysBottom &&
        (options.alwaysDialog === true || window.innerWidth >= dialogMinWidth),
      maxWidth: options.maxWidth ?? 0,
      narrowBottom: options.alwaysBottom === true && (options.maxWidth ?? 0) > 0,
      look: { barrier, heightCap, keyboardInset, bare, label },
      content: build(control),
      locked: false,
      closing: false,
      dismiss: control.dismiss,
      cancel: () => settle(null),
    };
    sheets.setState((state) => ({ entries: [...state.entries, entry] }));
  });
}

export interface SheetScope {
  locked: boolean;
  /** The opening animation is over; fields may take the focus. */
  presented: boolean;
  dismiss: () => void;
}

const SheetContext = createContext<SheetScope | null>(null);

/** Draws the open sheets. Mount it once, under the app's container and theme. */
export function PosSheetHost() {
  const [hostId] = useState(() => ++lastHostId);
  const drawing = useStore(sheets, (state) => state.hosts[0] === hostId);
  const entries = useStore(sheets, (state) => state.entries);

  useEffect(() => {
    sheets.setState((state) => ({ hosts: [...state.hosts, hostId] }));
    return () => {
      const hosts = sheets.getState().hosts.filter((id) => id !== hostId);
      if (hosts.length > 0) {
        sheets.setState({ hosts });
        return;
      }
      // Nothing can show the open sheets any more: their openers get null.
      const orphans = sheets.getState().entries;
      sheets.setState({ hosts, entries: [] });
      for (const entry of orphans) entry.cancel();
    };
  }, [hostId]);

  if (!drawing) return null;
  return (
    <>
      {entries.map((entry) => (
        <SheetModal key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** A bottom sheet shows fully at once and closes when dragged down. */
const bottomSheetProps = { breakpoints: [0, 1], initialBreakpoint: 1 };

/** The modal's classes and custom properties for its kind and look. */
function modalLook(entry: SheetEntry, keyboard: number) {
  const { dialog, maxWidth, look } = entry;
  const classes = ['pos-sheet', dialog ? 'pos-sheet--dialog' : 'pos-sheet--bottom'];
  if (entry.narrowBottom) classes.push('pos-sheet--narrow');
  const style: Record<string, string | number> = { '--pos-sheet-max-width': `${maxWidth}px` };
  if (dialog && look.barrier) {
    style['--ion-backdrop-color'] = look.barrier.color;
    style['--backdrop-opacity'] = look.barrier.opacity;
  }
  if (look.heightCap) {
    classes.push('pos-sheet--capped');
    const share = dialog ? look.heightCap.dialog : look.heightCap.sheet;
    style['--pos-sheet-max-height'] = `${share * 100}%`;
  }
  if (keyboard > 0) style['--pos-sheet-keyboard'] = `${keyboard}px`;
  return { className: classes.join(' '), style: style as CSSProperties };
}

function SheetModal({ entry }: { entry: SheetEntry }) {
  const { id, dialog, look, locked, closing, dismiss } = entry;
  const [presented, setPresented] = useState(false);
  const scope = useMemo(() => ({ locked, presented, dismiss }), [locked, presented, dismiss]);
  const keyboard = useKeyboardInset(!dialog && look.keyboardInset === true);
  const { className, style } = modalLook(entry, keyboard);
  const mayClose = async () => entryOf(id)?.closing === true || entryOf(id)?.locked !== true;

  return (
    <IonModal
      isOpen={!closing}
      className={className}
      style={style}
      aria-label={look.label}
      {...(dialog ? {} : bottomSheetProps)}
      backdropDismiss={!locked}
      canDismiss={mayClose}
      onDidPresent={() => setPresented(true)}
      onDidDismiss={() => forgetAfterDismiss(id)}
    >
      <SheetContext.Provider value={scope}>
        <div className={look.bare ? 'pos-sheet__body pos-sheet__body--bare' : 'pos-sheet__body'}>
          {entry.content}
        </div>
      </SheetContext.Provider>
    </IonModal>
  );
}

/** The sheet the calling component is drawn in, or null outside every sheet. */
export function useSheetScope(): SheetScope | null {
  return useContext(SheetContext);
}

// ---------------------------------------------------------------------------------------------
// Building blocks of the sheets

export interface SheetTitleProps {
  title: string;
  subtitle?: string | null;
}

/** The sheet's heading with its close button ("Đóng"), disabled while the sheet is locked. */
export function SheetTitle({ title, subtitle }: SheetTitleProps) {
  const sheet = useContext(SheetContext);
  return (
    <div className="pos-sheet-title">
      <div className="pos-sheet-title__text">
        <h2 className="pos-sheet-title__title">{title}</h2>
        {subtitle != null && <p className="pos-sheet-title__subtitle">{subtitle}</p>}
      </div>
      {sheet && (
        <button
          type="button"
          className="pos-icon-button"
          aria-label="Đóng"
          title="Đóng"
          disabled={sheet.locked}
          onClick={sheet.dismiss}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

export interface SheetButtonsProps {
  onSave: () => void;
  saveLabel?: string;
  cancelLabel?: string;
  /** Paints the save button in the bad colour. */
  danger?: boolean;
}

/** The cancel button (it dismisses the sheet) and the wider save button. */
export function SheetButtons({
  onSave,
  saveLabel = 'Lưu',
  cancelLabel = 'Hủy',
  danger = false,
}: SheetButtonsProps) {
  const sheet = useContext(SheetContext);
  const saveClass = danger
    ? 'pos-sheet-buttons__save pos-sheet-buttons__save--danger'
    : 'pos-sheet-buttons__save';
  return (
    <div className="pos-sheet-buttons">
      <IonButton fill="outline" className="pos-sheet-buttons__cancel" onClick={sheet?.dismiss}>
        {cancelLabel}
      </IonButton>
      <IonButton className={saveClass} onClick={onSave}>
        {saveLabel}
      </IonButton>
    </div>
  );
}

export interface SheetFieldProps {
  /** The field's accessible name, shown as its label unless `hideLabel` is set. */
  label: string;
  hideLabel?: boolean;
  value: string;
  onChange: (text: string) => void;
  maxLength: number;
  /** Accepts digits only and brings up the numeric keyboard. */
  digits?: boolean;
  /** Shows the "n / max" counter. */
  counter?: boolean;
  placeholder?: string;
  helperText?: string;
  /** An icon in front of the text. */
  icon?: string;
  /** Focuses the field and selects its text when it appears. */
  autoSelect?: boolean;
  /** The keyboard's submit action. */
  onSubmit?: () => void;
  className?: string;
}

/** One line of text; anything past `maxLength`, and with `digits` any non-digit, is refused. */
export function SheetField({
  label,
  hideLabel = false,
  value,
  onChange,
  maxLength,
  digits = false,
  counter = false,
  placeholder,
  helperText,
  icon,
  autoSelect = false,
  onSubmit,
  className,
}: SheetFieldProps) {
  const field = useRef<HTMLIonInputElement>(null);
  const presented = useContext(SheetContext)?.presented ?? true;

  useEffect(() => {
    if (!autoSelect || !presented) return;
    void field.current?.getInputElement().then((input) => {
      input.focus();
      input.select();
    });
  }, [autoSelect, presented]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' && onSubmit) {
      event.preventDefault();
      onSubmit();
    }
  };

  return (
    <IonInput
      ref={field}
      className={className ? `pos-field ${className}` : 'pos-field'}
      label={hideLabel ? undefined : label}
      aria-label={hideLabel ? label : undefined}
      labelPlacement={hideLabel ? undefined : 'floating'}
      fill="outline"
      value={value}
      placeholder={placeholder}
      helperText={helperText}
      maxlength={maxLength}
      counter={counter}
      inputmode={digits ? 'numeric' : 'text'}
      enterkeyhint={onSubmit ? 'done' : undefined}
      onKeyDown={onKeyDown}
      onIonInput={(event) => {
        const typed = event.detail.value ?? '';
        const kept = firstChars(digits ? typed.replace(/\D/g, '') : typed, maxLength);
        if (kept !== typed) event.target.value = kept;
        onChange(kept);
      }}
    >
      {icon && <IonIcon slot="start" icon={icon} aria-hidden="true" />}
    </IonInput>
  );
}

// ---------------------------------------------------------------------------------------------
// Confirmation

export interface ConfirmOptions {
  /** Paints the action button in the bad colour. */
  danger?: boolean;
  /** The button that answers no; "Quay lại" when not given. */
  cancelLabel?: string;
  /** A bottom sheet at every window width. */
  alwaysBottom?: boolean;
  /** A centred dialog at every window width. */
  alwaysDialog?: boolean;
}

/** Asks a yes/no question; the action answers true, the cancel button and every dismissal false. */
export async function confirmPos(
  title: string,
  message: string,
  actionLabel: string,
  {
    danger = false,
    cancelLabel = 'Quay lại',
    alwaysBottom = false,
    alwaysDialog = false,
  }: ConfirmOptions = {},
): Promise<boolean> {
  const answer = await showPosSheet<boolean>(
    (sheet) => (
      <>
        <SheetTitle title={title} />
        <p className="pos-confirm__message">{message}</p>
        <SheetButtons
          cancelLabel={cancelLabel}
          saveLabel={actionLabel}
          danger={danger}
          onSave={() => sheet.close(true)}
        />
      </>
    ),
    alwaysBottom ? { alwaysBottom, label: title } : { maxWidth: 440, alwaysDialog, label: title },
  );
  return answer === true;
}
