/**
 * The customers kit: fields, an inline error, a select, the page bar, a success banner, rows
 * and links, the sheet opener and confirmation (options of the app's one sheet system), and the
 * functions that open statements, the dialler, orders and customers.
 */

import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, closeOutline, searchOutline } from 'ionicons/icons';
import { useId, type ReactNode } from 'react';
import type { NavigateFunction } from 'react-router-dom';
import { browserFailedMessage } from '../../core/open_nav_item';
import type { UrlLauncher } from '../../core/platform/launcher';
import { showToast, StatusBadge } from '../../core/widgets/common';
import { pageWindow } from '../../core/widgets/page_window';
import { confirmPos, showPosSheet } from '../../core/widgets/sheet';
import { useWindowWidth } from '../../core/widgets/use_window_size';
import { searchMaxChars } from './customer_models';
import './customer_widgets.css';

/** From this window width the customer screens use their wide layouts. */
export const wideMinWidth = 840;

/**
 * The bound is inclusive: a window of 840 counts as wide and 839 does not. This calls a hook, so
 * it must itself be called on each render of a component, outside conditions and loops.
 */
export function useIsWide(): boolean {
  return useWindowWidth() >= wideMinWidth;
}

// ---------------------------------------------------------------------------------------------
// Sheets and confirmation

/**
 * Shows the content `build` makes as a bottom sheet below 600 px of window width (lifted above
 * the keyboard) and as a centred dialog at most 480 wide from 600. Completes with what the
 * content closes it with, or null when it is dismissed.
 */
export function showFormSheet<T>(
  build: (close: (result: T) => void) => ReactNode,
  label: string,
): Promise<T | null> {
  // The builder gets the close function alone, so content made here can finish the sheet with a
  // result but has no other hold on it.
  return showPosSheet<T>((sheet) => build(sheet.close), {
    maxWidth: 480,
    keyboardInset: true,
    label,
  });
}

/** Asks "Xác nhận" in a dialog at every width; only "Đồng ý" answers true. */
export function confirmAction(message: string): Promise<boolean> {
  return confirmPos('Xác nhận', message, 'Đồng ý', { alwaysDialog: true });
}

// ---------------------------------------------------------------------------------------------
// Opening pages, the browser and the dialler

/** Hands an address to the device; a refusal or failure toasts while the caller is shown. */
async function launch(launcher: UrlLauncher, url: string, mounted: () => boolean) {
  // A launcher that answers false and one that throws end in the same state, so callers get no
  // rejection from a failed open and may drop the promise.
  let opened: boolean;
  try {
    opened = await launcher.open(url);
  } catch {
    opened = false;
  }
  // The mounted check comes after the await because the caller can leave the screen while the
  // device is still answering; a toast would then show over an unrelated page.
  if (!opened && mounted()) showToast(browserFailedMessage, { error: true });
}

/** The customer's statement page; a period only when both days are given. */
export function statementUrl(
  serverUrl: string,
  id: number,
  from?: string | null,
  to?: string | null,
): string {
  // The id is a number and goes into the path as it is. The server address is expected without a
  // trailing slash, since one is added here.
  const base = `${serverUrl}/admin/customers/${id}/statement`;
  // An empty string counts as a missing day, as null does. With from "2024-05-01" and no to, the
  // address has no query at all rather than a half-open period.
  if (!from || !to) return base;
  // Encoding keeps a character such as "&" or "=" inside a day from splitting the query into other
  // parameters.
  return `${base}?from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
}

/** "tel:" and the digits and "+" of the phone text. */
export function telUrl(phone: string): string {
  // "0977 123.456" becomes "tel:0977123456". A "+" is kept wherever it stands, and a text without
  // digits or "+" leaves a bare "tel:".
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

/**
 * What openStatement and callPhone need from the calling screen. Here mounted is a function, not a
 * flag, so that launch can ask for the state at the moment the launcher has answered.
 */
export interface LaunchContext {
  serverUrl: string;
  launcher: UrlLauncher;
  mounted: () => boolean;
}

/**
 * Builds the address first and leaves failure handling to launch, so the promise resolves whether
 * or not the browser opened.
 */
export function openStatement(
  context: LaunchContext,
  id: number,
  from?: string | null,
  to?: string | null,
): Promise<void> {
  return launch(context.launcher, statementUrl(context.serverUrl, id, from, to), context.mounted);
}

/**
 * Takes the same path as openStatement, which means a device without a dialler shows the browser's
 * failure message.
 */
export function callPhone(context: LaunchContext, phone: string): Promise<void> {
  return launch(context.launcher, telUrl(phone), context.mounted);
}

/**
 * A null id is a silent no-op, so rows that may lack an order can pass their value on unchecked.
 */
export function openOrder(navigate: NavigateFunction, id: number | null): void {
  if (id !== null) navigate(`/orders/${id}`);
}

export function openCustomerDetail(navigate: NavigateFunction, id: number): void {
  navigate(`/customers/${id}`);
}

// ---------------------------------------------------------------------------------------------
// Components

export function FieldLabel({
  label,
  help,
  children,
}: {
  label: string;
  help?: string | null;
  /**
   * A function rather than plain nodes: the caller places the ids on its own control, typically as
   * aria-labelledby and aria-describedby. Without that the label is just text beside the control,
   * because it is a span and not a label element.
   */
  children: (ids: { labelId: string; helpId?: string }) => ReactNode;
}) {
  // Unique for each mounted field, so two fields with the same label text on one page do not share
  // element ids.
  const id = useId();
  // Undefined when there is no help text, or an empty one, because the help element is then not
  // rendered and a control must not refer to an id that does not exist.
  const helpId = help ? `${id}-help` : undefined;
  return (
    <div className="cust-field">
      <span id={`${id}-label`} className="cust-field__label">
        {label}
      </span>
      {children({ labelId: `${id}-label`, helpId })}
      {help && (
        <span id={helpId} className="cust-field__help">
          {help}
        </span>
      )}
    </div>
  );
}

/**
 * The alert role makes screen readers announce the message when the element appears, so render
 * this while there is an error and leave it out otherwise.
 */
export function InlineError({ message }: { message: string }) {
  return (
    <div className="cust-inline-error" role="alert">
      {message}
    </div>
  );
}

export interface SelectBoxProps<V> {
  value: V;
  options: readonly { value: V; label: string }[];
  /**
   * Receives the option's own typed value, not the string that the DOM select holds.
   */
  onChanged: (value: V) => void;
  semanticLabel: string;
}

export function SelectBox<V>({ value, options, onChanged, semanticLabel }: SelectBoxProps<V>) {
  // A DOM select carries strings, so options are addressed by index and values such as false or
  // null survive the round trip. Matching uses strict equality: object values must be the same
  // reference as in the options. A value that is not in the list gives "-1", which matches no
  // option.
  const chosen = options.findIndex((option) => option.value === value);
  return (
    <select
      className="cust-select"
      aria-label={semanticLabel}
      value={String(chosen)}
      onChange={(event) => {
        // Turns the index string back into the typed value: "1" reads options[1]. The check below
        // ignores an index outside the list.
        const option = options[Number(event.target.value)];
        if (option) onChanged(option.value);
      }}
    >
      {options.map((option, index) => (
        <option key={index} value={String(index)}>
          {option.label}
        </option>
      ))}
    </select>
  );
}

export interface SearchBoxProps {
  label: string;
  placeholder: string;
  value: string;
  /**
   * Gets the full text on each edit. The field is controlled, so the caller must store the text
   * and pass it back as value, or typing has no visible effect.
   */
  onChange: (text: string) => void;
  /** Enter in the field. */
  onSubmit: () => void;
}

/** A search field with its magnifier; Enter submits. */
export function SearchBox({ label, placeholder, value, onChange, onSubmit }: SearchBoxProps) {
  // The label wraps the icon and the input, so a tap on the magnifier focuses the field. The
  // accessible name still comes from aria-label, as the wrapper holds no text.
  return (
    <label className="cust-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        className="cust-input"
        type="search"
        enterKeyHint="search"
        aria-label={label}
        placeholder={placeholder}
        maxLength={searchMaxChars}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // Other keys pass through to the input. Typing alone does not search, so the owner
          // decides what the current text is used for.
          if (event.key === 'Enter') onSubmit();
        }}
      />
    </label>
  );
}

/**
 * Keeps no page of its own: a tap reports the wanted page through onPage, and the bar moves once
 * the owner passes the new page back in.
 */
export function PaginationBar({
  page,
  totalPages,
  onPage,
}: {
  page: number;
  totalPages: number;
  onPage: (page: number) => void;
}) {
  const entries = pageWindow(page, totalPages);
  // pageWindow decides which entries exist; when it gives none, the navigation landmark is left
  // out too, not rendered empty.
  if (entries.length === 0) return null;
  return (
    <nav className="cust-pages" aria-label="Phân trang">
      {entries.map((entry, index) => {
        // Gaps have no page number to serve as a key, so the position in the list tells one gap
        // from another.
        if (entry.kind === 'gap') {
          return (
            <span key={`gap${index}`} className="cust-pages__gap">
              …
            </span>
          );
        }
        // The current page is disabled as well as marked, so a tap on it cannot request the page
        // that is already shown.
        if (entry.kind === 'page') {
          return (
            <button
              key={entry.page}
              type="button"
              className={entry.current ? 'cust-page cust-page--selected' : 'cust-page'}
              aria-current={entry.current ? 'page' : undefined}
              disabled={entry.current}
              onClick={() => onPage(entry.page)}
            >
              {entry.page}
            </button>
          );
        }
        // What remains are the step buttons. Their target is already worked out in entry.page, so
        // no arithmetic on the current page is needed here.
        return (
          <button
            key={entry.kind}
            type="button"
            className="cust-page"
            onClick={() => onPage(entry.page)}
          >
            {entry.kind === 'previous' ? '← Trước' : 'Sau →'}
          </button>
        );
      })}
    </nav>
  );
}

export function FlashBanner({
  message,
  extra,
  onClose,
}: {
  message: string;
  extra?: ReactNode;
  /**
   * The banner does not hide itself; the owner must stop rendering it when this is called.
   */
  onClose: () => void;
}) {
  return (
    <div className="cust-flash" role="status">
      <IonIcon icon={checkmarkCircleOutline} aria-hidden="true" className="cust-flash__icon" />
      <div className="cust-flash__text">
        <div className="cust-flash__message">{message}</div>
        {extra && <div className="cust-flash__extra">{extra}</div>}
      </div>
      <button
        type="button"
        className="cust-icon-button"
        aria-label="Đóng"
        title="Đóng"
        onClick={onClose}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
    </div>
  );
}

export function KeyValueRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <div className="cust-kv">
      <span className="cust-kv__label">{label}</span>
      <span className="cust-kv__value">{value}</span>
    </div>
  );
}

export function LinkText({
  text,
  onTap,
  strong = false,
  fontSize,
}: {
  text: string;
  onTap?: () => void;
  strong?: boolean;
  fontSize?: number;
}) {
  // The look of a link is the same with and without a handler; only the element below differs.
  const className = strong ? 'cust-link cust-link--strong' : 'cust-link';
  // A missing or zero size leaves the size to the stylesheet.
  const style = fontSize ? { fontSize } : undefined;
  // Without a handler this is a plain span, so a tap bubbles to the surrounding row or card. The
  // customer table and cards rely on that: a button here would add a second focus stop with no
  // action of its own.
  if (!onTap) {
    return (
      <span className={className} style={style}>
        {text}
      </span>
    );
  }
  return (
    <button
      type="button"
      className={`${className} cust-link--button`}
      style={style}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

export function ListSectionCard({
  title,
  trailingText,
  emptyText,
  children,
}: {
  title: string;
  trailingText: string;
  emptyText: string;
  /**
   * An array, because its length decides between the rows and the empty text. An array holding a
   * single null counts as one row and hides the empty text.
   */
  children: ReactNode[];
}) {
  return (
    <section className="cust-card cust-section" aria-label={title}>
      <div className="cust-section__head">
        <h2 className="cust-section__title">{title}</h2>
        <span className="cust-section__count">{trailingText}</span>
      </div>
      {children.length === 0 ? (
        <p className="cust-section__empty">{emptyText}</p>
      ) : (
        <div className="cust-section__rows">{children}</div>
      )}
    </section>
  );
}

export function ZaloBadge() {
  return <StatusBadge label="Zalo" tone="info" compact />;
}
