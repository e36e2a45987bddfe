/**
 * The stock screens' kit: the frame of the stock sheets and their opener, labelled fields,
 * cards and tables of the lists, the movement type chip and the text styles of links and
 * figures. Every piece is drawn from its props alone.
 */

import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { closeOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { toneVars } from '../../core/widgets/common';
import { showPosSheet, useSheetScope } from '../../core/widgets/sheet';
import {
  CardGrid,
  InlineError,
  InlineIcon,
  LabeledField as KitLabeledField,
  type LabeledFieldProps,
} from '../menu/form_sheet';
import { moveMeta } from './inventory_data';
import './inventory_widgets.css';

/**
 * Shows the content as a bottom sheet below 600 px of window width (lifted above the keyboard)
 * and as a centred dialog at most 512 px wide from 600, over the default barrier, without a
 * height cap. Completes with what the content closes it with, or null when dismissed.
 */
export function showFormSheet<T>(
  build: (close: (result: T) => void) => ReactNode,
  label: string,
): Promise<T | null> {
  return showPosSheet<T>((sheet) => build(sheet.close), {
    maxWidth: 512,
    keyboardInset: true,
    bare: true,
    label,
  });
}

export interface SheetFrameProps {
  title: string;
  children: ReactNode;
  submitLabel: string;
  onSubmit: () => void;
  /** Disables "Hủy" and the submit button, which then shows a spinner; "Đóng" stays. */
  busy: boolean;
  /** Shown under the fields. */
  error?: string | null;
}

/** Title with a close icon, the scrolling fields and the error under them, "Hủy" and submit. */
export function SheetFrame({
  title,
  children,
  submitLabel,
  onSubmit,
  busy,
  error,
}: SheetFrameProps) {
  const close = useSheetScope()?.dismiss;
  return (
    <div className="kit-form inv-sheet">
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
        {children}
        {error != null && <InlineError message={error} />}
      </div>
      <div className="kit-form__foot inv-sheet__foot">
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

/** The admin kit's labelled field with a lighter, medium-weight label. */
export function LabeledField(props: LabeledFieldProps) {
  return (
    <div className="inv-field">
      <KitLabeledField {...props} />
    </div>
  );
}

/** Lets only digits, points and commas through, typed or pasted. */
export const decimalOnly = (text: string) => text.replace(/[^0-9.,]/g, '');

export interface RowCardProps {
  title: ReactNode;
  rows: readonly (readonly [string, ReactNode])[];
  actions?: readonly ReactNode[];
  onTap?: (() => void) | null;
  /** The whole card, actions included, faded. */
  dimmed?: boolean;
  testId?: string;
}

/** A card of a narrow stock list: title, label and value lines, and actions sharing the width. */
export function RowCard({
  title,
  rows,
  actions = [],
  onTap,
  dimmed = false,
  testId,
}: RowCardProps) {
  const classes = ['tm-card', 'kit-row-card', 'inv-row-card'];
  if (onTap) classes.push('kit-tappable');
  return (
    <div
      className={classes.join(' ')}
      style={dimmed ? { opacity: 0.7 } : undefined}
      data-testid={testId}
      onClick={onTap ?? undefined}
    >
      <div className="kit-row-card__title">{title}</div>
      {rows.map(([label, value]) => (
        <div key={label} className="kit-row-card__line">
          <span className="kit-row-card__label">{label.toUpperCase()}</span>
          <span className="kit-row-card__value">{value}</span>
        </div>
      ))}
      {actions.length > 0 && (
        // A tap on an action never also opens the card.
        <div className="inv-row-card__actions" onClick={(event) => event.stopPropagation()}>
          {actions}
        </div>
      )}
    </div>
  );
}

/** The cards of a narrow stock list, laid out as the admin kit's card grid. */
export const CardColumn = CardGrid;

/** A muted text, centred, in a bordered box. */
export function EmptyBox({ text }: { text: string }) {
  return <div className="inv-empty-box">{text}</div>;
}

/** A movement type's icon on its tone's square and its label. */
export function MoveTypeChip({ type }: { type: string }) {
  const meta = moveMeta(type);
  const colors = toneVars(meta.tone);
  return (
    <span className="inv-move-chip">
      <span className="inv-move-chip__icon" style={{ background: colors.bg, color: colors.fg }}>
        <InlineIcon icon={meta.icon} />
      </span>
      <span className="inv-move-chip__label">{meta.label}</span>
    </span>
  );
}
