/**
 * The stock screens' kit: the frame of the stock sheets and their opener, labelled fields,
 * cards and tables of the lists, the movement type chip and the text styles of links and
 * figures. Every piece is drawn from its props alone.
 */

import type { ReactNode } from 'react';
import { toneVars } from '../../core/widgets/common';
import {
  CardGrid,
  FormSheet,
  InlineIcon,
  LabeledField as KitLabeledField,
  showFormSheet as showKitSheet,
  type FormSheetProps,
  type LabeledFieldProps,
} from '../menu/form_sheet';
import { moveMeta } from './inventory_data';
import './inventory_widgets.css';

/**
 * The admin kit's opener at most 512 px wide, over the default barrier, without a height cap.
 * Completes with what the content closes it with, or null when dismissed.
 */
export function showFormSheet<T>(
  build: (close: (result: T) => void) => ReactNode,
  label: string,
): Promise<T | null> {
  return showKitSheet(build, { maxWidth: 512, label, look: {} });
}

export type SheetFrameProps = Omit<FormSheetProps, 'errorBelow' | 'className'>;

/** The admin kit's form frame with the error under the fields. */
export function SheetFrame(props: SheetFrameProps) {
  return <FormSheet {...props} errorBelow className="inv-sheet" />;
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
