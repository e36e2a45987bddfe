/*
 * Draws the counter's current order from the data and cart passed in as props and reports taps
 * through callbacks, keeping no state of its own. CartPanel works out whether the cart is busy,
 * has lines or holds an order, and from that turns callbacks into an Action that is undefined when
 * the step is not allowed. The child components render an undefined Action as a disabled button,
 * so the condition is decided where the Action is built and not where it is drawn. Lines are
 * addressed by their index in the cart, from the tile back to the caller.
 */
import { IonProgressBar } from '@ionic/react';
import {
  add,
  bagHandleOutline,
  bagRemoveOutline,
  bookmarkOutline,
  cashOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  closeCircleOutline,
  createOutline,
  documentTextOutline,
  logOutOutline,
  notifications,
  remove,
  restaurantOutline,
  trashOutline,
} from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { money, qty } from '../../../core/format';
import { toneVars, type Tone } from '../../../core/theme/tone';
import { Thumb } from '../../../core/widgets/common';
import { Glyph } from '../../../core/widgets/glyph';
import { emojiOf, type CartLine, type CartState, type PosData } from '../pos_models';
import { maxLineQty } from '../pos_providers';
import './cart_panel.css';

/** A control's action; none means the control is disabled. */
type Action = (() => void) | undefined;

/**
 * One value carries both the click handler and the disabled flag. Buttons test it with `onTap ===
 * undefined`, so a control cannot be enabled without having a handler.
 */
const when = (enabled: boolean, action: () => void): Action => (enabled ? action : undefined);

/** Keeps a one-line figure at most `maxPx` high and shrinks it to fit its box's width. */
function fitStyle(text: string, maxPx: number): CSSProperties {
  // Array.from counts code points, not UTF-16 units, so a character outside the basic plane counts
  // once. The text "45.000đ" with maxPx 19 gives --fit-max 19px and --fit-chars 7. The cast is
  // needed because CSSProperties does not accept custom properties.
  return { '--fit-max': `${maxPx}px`, '--fit-chars': Array.from(text).length } as CSSProperties;
}

export interface CartPanelProps {
  /** The counter's data, with the outbox's queued holds applied. */
  data: PosData;
  cart: CartState;
  /**
   * Changes only the wording, icon and danger look of the clear button; onClear is called the same
   * way for both roles.
   */
  isAdmin: boolean;
  /** The counter's layout is narrow. */
  narrow: boolean;
  /** Number of Zalo drafts waiting. */
  draftCount: number;
  /** Shows the table map. */
  onTables: () => void;
  /** Edits the order note. */
  onNote: () => void;
  /**
   * Serves both "Giữ đơn" and "Lưu đơn". It gets no argument, so the handler has to tell a new
   * sale from an existing order by itself.
   */
  onHold: () => void;
  /** Clears the cart, or cancels / closes the order it holds. */
  onClear: () => void;
  /** Opens the Zalo inbox. */
  onZalo: () => void;
  /**
   * Reachable on an empty cart too, as it is held back only while the cart is busy.
   */
  onDiscount: () => void;
  /**
   * Reachable only when the cart is not busy and has at least one line.
   */
  onPay: () => void;
  /** Changes the quantity of the line at `index` by `change`. */
  onQty: (index: number, change: number) => void;
  /**
   * The index is the line's position in `cart.lines` at the time of rendering, as for onQty and
   * onLineNote.
   */
  onRemove: (index: number) => void;
  /** Edits the note of the line at `index`. */
  onLineNote: (index: number) => void;
}

/** The counter's current order: its table, the order actions, the lines and the totals. */
export function CartPanel({
  data,
  cart,
  isAdmin,
  narrow,
  draftCount,
  onTables,
  onNote,
  onHold,
  onClear,
  onZalo,
  onDiscount,
  onPay,
  onQty,
  onRemove,
  onLineNote,
}: CartPanelProps) {
  // Every control in the panel is disabled while the cart is busy, except the Zalo banner, which
  // gets its callback unwrapped.
  const idle = !cart.busy;
  const hasLines = !cart.isEmpty;
  // Either id is enough, so an order that has only a localId gets the same labels and clear action
  // as one with an orderId.
  const holdsOrder = cart.orderId !== null || cart.localId !== null;
  const count = cart.count;
  // With code B0012 and a count of 3 the pill reads "B0012 · 3 món"; with no code and a count of 0
  // it is just "Đơn mới".
  const pill = (cart.orderCode ?? 'Đơn mới') + (count >= 1 ? ` · ${count} món` : '');

  // Tiles are keyed by index, so after a removal the following line takes over the removed tile's
  // element. Local state added to a tile would stay with the position and not move with its line.
  // Clearing is also offered for a held order without lines, while holding and paying need at
  // least one line.
  return (
    <section className="pos-cart" aria-label="Đơn hiện tại" aria-busy={cart.busy}>
      <div className="pos-cart__progress">
        {cart.busy && <IonProgressBar type="indeterminate" />}
      </div>
      <div className="pos-cart__scroll">
        <header className="pos-cart__header">
          <h2 className="pos-cart__title">Đơn hiện tại</h2>
          <span className="pos-cart__pill">{pill}</span>
        </header>
        <TablePicker data={data} cart={cart} onTap={when(idle, onTables)} />
        <div className="pos-cart__actions">
          <ActionButton
            icon={createOutline}
            label={cart.note === '' ? 'Ghi chú' : 'Có ghi chú'}
            active={cart.note !== ''}
            onTap={when(idle, onNote)}
          />
          <ActionButton
            icon={bookmarkOutline}
            label={holdsOrder ? 'Lưu đơn' : 'Giữ đơn'}
            onTap={when(idle && hasLines, onHold)}
          />
          <ClearButton
            holdsOrder={holdsOrder}
            isAdmin={isAdmin}
            onTap={when(idle && (holdsOrder || hasLines), onClear)}
          />
        </div>
        {draftCount > 0 && <ZaloBanner draftCount={draftCount} onTap={onZalo} />}
        {hasLines ? (
          <ul className="pos-cart__lines">
            {cart.lines.map((line, index) => (
              <CartLineTile
                key={index}
                line={line}
                enabled={idle}
                onMinus={() => onQty(index, -1)}
                onPlus={() => onQty(index, 1)}
                onRemove={() => onRemove(index)}
                onNote={() => onLineNote(index)}
              />
            ))}
          </ul>
        ) : (
          <EmptyCart narrow={narrow} />
        )}
      </div>
      <Totals
        data={data}
        cart={cart}
        compact={narrow}
        onDiscount={when(idle, onDiscount)}
        onPay={when(idle && hasLines, onPay)}
      />
    </section>
  );
}

/**
 * What the picker button shows, worked out apart from the markup so that the choice between the
 * cases sits in one function.
 */
interface TablePickerState {
  tone: Tone;
  takeAway: boolean;
  title: string;
  stateLine: string;
}

/**
 * Tests the cases by priority: no table, waiting for sync, free table, and in service for whatever
 * is left. The first match wins, so reordering the tests changes what the cashier sees.
 */
function tablePickerState(data: PosData, cart: CartState): TablePickerState {
  // Take-away is decided by the result of this lookup and not by cart.tableId itself, so an id the
  // lookup answers with null is shown as take-away too.
  const table = data.table(cart.tableId);
  const code = cart.orderCode;
  // Appends the order code when there is one: "Đang phục vụ" becomes "Đang phục vụ · B0012", and
  // without a code the text stays as it is.
  const withCode = (text: string) => (code === null ? text : `${text} · ${code}`);
  if (table === null) {
    const stateLine = code === null ? 'Khách mang đi · chạm để chọn bàn' : `Đơn ${code}`;
    return { tone: 'warn', takeAway: true, title: 'Mang đi', stateLine };
  }
  const base = { takeAway: false, title: table.label };
  // Has to come before the free-table test. A cart with a localId but no orderId, on a table not
  // marked busy, would otherwise be shown as "Bàn trống". A local hold on the table counts as
  // well, even if this cart has no localId.
  if (cart.localId !== null || table.localHoldId !== null) {
    return { ...base, tone: 'warn', stateLine: withCode('Chờ đồng bộ') };
  }
  // Both conditions are needed: once the cart has an orderId the table is shown as in service,
  // even if the table data does not mark it busy.
  if (!table.busy && cart.orderId === null)
    return { ...base, tone: 'good', stateLine: 'Bàn trống' };
  return { ...base, tone: 'bad', stateLine: withCode('Đang phục vụ') };
}

interface TablePickerProps {
  data: PosData;
  cart: CartState;
  /**
   * Undefined while the cart is busy, which keeps the table from being changed in the middle of an
   * operation.
   */
  onTap: Action;
}

/** The cart's table (or take-away) with its state; a tap shows the table map. */
function TablePicker({ data, cart, onTap }: TablePickerProps) {
  const { tone, takeAway, title, stateLine } = tablePickerState(data, cart);
  const colors = toneVars(tone);
  return (
    <button
      type="button"
      className="pos-cart__table"
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <span className="pos-cart__table-tile" style={{ background: colors.bg, color: colors.fg }}>
        <Glyph icon={takeAway ? bagHandleOutline : restaurantOutline} />
      </span>
      <span className="pos-cart__table-text">
        <span className="pos-cart__table-title">{title}</span>
        <span className="pos-cart__table-state">{stateLine}</span>
      </span>
      <span className="pos-cart__table-change">Đổi bàn</span>
    </button>
  );
}

interface ActionButtonProps {
  icon: string;
  label: string;
  onTap: Action;
  danger?: boolean;
  active?: boolean;
}

/**
 * `danger` and `active` only add class names and are independent of each other; whether the button
 * works depends on onTap alone.
 */
function ActionButton({ icon, label, onTap, danger = false, active = false }: ActionButtonProps) {
  const classes = ['pos-cart__action'];
  if (danger) classes.push('pos-cart__action--danger');
  if (active) classes.push('pos-cart__action--active');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Glyph icon={icon} />
      <span className="pos-cart__action-label">{label}</span>
    </button>
  );
}

/** "Xóa giỏ" for a new sale; for an order, "Hủy đơn" for admins and "Đóng đơn" for others. */
function ClearButton({
  holdsOrder,
  isAdmin,
  onTap,
}: {
  holdsOrder: boolean;
  isAdmin: boolean;
  onTap: Action;
}) {
  // Tested before the role, so an admin with a new sale also gets "Xóa giỏ". The three variants
  // share one onTap, and the caller's handler decides what clearing means.
  if (!holdsOrder) return <ActionButton icon={bagRemoveOutline} label="Xóa giỏ" onTap={onTap} />;
  if (isAdmin) {
    return <ActionButton icon={closeCircleOutline} label="Hủy đơn" onTap={onTap} danger />;
  }
  return <ActionButton icon={logOutOutline} label="Đóng đơn" onTap={onTap} />;
}

export interface ZaloBannerProps {
  draftCount: number;
  /**
   * A plain function and not an Action, so the banner has no disabled state.
   */
  onTap: () => void;
}

/** The number of Zalo orders waiting for the customer's confirmation; a tap opens the inbox. */
export function ZaloBanner({ draftCount, onTap }: ZaloBannerProps) {
  return (
    <button type="button" className="pos-zalo-banner" onClick={onTap}>
      <span className="pos-zalo-banner__badge" aria-hidden="true">
        <Glyph icon={notifications} />
      </span>
      <span className="pos-zalo-banner__text">
        <span className="pos-zalo-banner__title">Có {draftCount} đơn Zalo đang chờ xác nhận</span>
        <span className="pos-zalo-banner__hint">Khách đang xác nhận qua Zalo — chạm để xem</span>
      </span>
      <Glyph className="pos-zalo-banner__chevron" icon={chevronForward} />
    </button>
  );
}

/**
 * The hint depends on the layout: the narrow one names the "Món" tab, the wide one points to the
 * dishes on the left.
 */
function EmptyCart({ narrow }: { narrow: boolean }) {
  return (
    <div className="pos-cart__empty">
      <span className="pos-cart__empty-icon" aria-hidden="true">
        🧾
      </span>
      <p className="pos-cart__empty-title">Chưa có món nào</p>
      <p className="pos-cart__empty-hint">
        {narrow
          ? 'Chạm vào món ở tab Món để thêm vào đơn'
          : 'Chạm vào món bên trái để thêm vào đơn'}
      </p>
    </div>
  );
}

interface CartLineTileProps {
  line: CartLine;
  /**
   * A flag instead of ready-made Actions, because the plus button also depends on the line's own
   * quantity, which the tile checks itself.
   */
  enabled: boolean;
  onMinus: () => void;
  onPlus: () => void;
  onRemove: () => void;
  onNote: () => void;
}

/** One cart line: picture, name and unit price, its note and its quantity stepper. */
function CartLineTile({ line, enabled, onMinus, onPlus, onRemove, onNote }: CartLineTileProps) {
  // Formatted once because the same string is both displayed and measured by fitStyle; two
  // different strings would give a wrong fit.
  const lineTotal = money(line.total);
  // The empty string means no note. This drives the class, the icon and the text of the note
  // button together.
  const hasNote = line.note !== '';
  // Plus is disabled once the quantity reaches maxLineQty. Minus has no lower limit here: at
  // quantity 1 it still sends a change of -1, so the handler decides what happens at 0. The emoji
  // replaces the picture only when imageUrl is null.
  return (
    <li className="pos-line">
      <div className="pos-line__head">
        <span className="pos-line__picture">
          {line.imageUrl !== null ? (
            <Thumb imageUrl={line.imageUrl} name={line.name} size={32} />
          ) : (
            <span className="pos-line__emoji" aria-hidden="true">
              {emojiOf(line.name)}
            </span>
          )}
        </span>
        <span className="pos-line__titles">
          <span className="pos-line__name">{line.name}</span>
          <span className="pos-line__price">{money(line.price)} / món</span>
        </span>
        <IconButton
          className="pos-line__delete"
          icon={trashOutline}
          label={`Xóa ${line.name}`}
          onTap={when(enabled, onRemove)}
        />
      </div>
      <button
        type="button"
        className={hasNote ? 'pos-line__note pos-line__note--set' : 'pos-line__note'}
        disabled={!enabled}
        onClick={onNote}
      >
        <Glyph icon={hasNote ? documentTextOutline : chatbubbleEllipsesOutline} />
        <span className="pos-line__note-text">{hasNote ? line.note : 'Thêm ghi chú'}</span>
      </button>
      <div className="pos-line__foot">
        <div className="pos-line__stepper">
          <IconButton icon={remove} label={`Giảm ${line.name}`} onTap={when(enabled, onMinus)} />
          <span className="pos-line__qty">{line.qty}</span>
          <IconButton
            icon={add}
            label={`Tăng ${line.name}`}
            onTap={when(enabled && line.qty < maxLineQty, onPlus)}
          />
        </div>
        <span className="pos-fit-box pos-line__total">
          <span className="pos-fit" style={fitStyle(lineTotal, 19)}>
            {lineTotal}
          </span>
        </span>
      </div>
    </li>
  );
}

interface IconButtonProps {
  icon: string;
  /** Accessible name and tooltip. */
  label: string;
  onTap: Action;
  className?: string;
}

/**
 * The button shows an icon without text, so `label` is its only name for screen readers. An extra
 * className is added after the base class and does not replace it.
 */
function IconButton({ icon, label, onTap, className }: IconButtonProps) {
  return (
    <button
      type="button"
      className={className ? `pos-icon-button ${className}` : 'pos-icon-button'}
      aria-label={label}
      title={label}
      disabled={onTap === undefined}
      onClick={onTap}
    >
      <Glyph icon={icon} />
    </button>
  );
}

interface TotalsProps {
  data: PosData;
  cart: CartState;
  /**
   * Adds the compact class and lowers the height limit of the grand total from 40 to 32 pixels.
   */
  compact: boolean;
  onDiscount: Action;
  onPay: Action;
}

/** Subtotal, discount, the VAT contained in the total, the total and the pay button. */
function Totals({ data, cart, compact, onDiscount, onPay }: TotalsProps) {
  // Only a discount above 0 gets the minus sign, so no discount reads "0đ" and not "−0đ". The text
  // also goes into the button's aria-label, as the figure alone would not say what it is.
  const discount = cart.discountApplied;
  const discountText = discount > 0 ? `−${money(discount)}` : '0đ';
  const total = money(cart.total);
  // The VAT row is for information: cart.vat feeds that row only, and the total comes from
  // cart.total whether or not the row is shown. A rate of 0 hides it.
  return (
    <footer className={compact ? 'pos-totals pos-totals--compact' : 'pos-totals'}>
      <div className="pos-totals__row">
        <span className="pos-totals__label">Tạm tính</span>
        <span className="pos-totals__subtotal">{money(cart.subtotal)}</span>
      </div>
      <div className="pos-totals__row">
        <span className="pos-totals__label">Giảm giá</span>
        <button
          type="button"
          className="pos-totals__discount"
          aria-label={`Giảm giá ${discountText}`}
          disabled={onDiscount === undefined}
          onClick={onDiscount}
        >
          {discountText}
        </button>
      </div>
      {data.vatRate > 0 && (
        <div className="pos-totals__row pos-totals__vat">
          <span>Trong đó VAT ({qty(data.vatRate)}%)</span>
          <span className="pos-totals__vat-amount">{money(cart.vat(data.vatRate))}</span>
        </div>
      )}
      <hr className="pos-totals__divider" />
      <div className="pos-totals__grand">
        <span className="pos-totals__grand-label">TỔNG THANH TOÁN</span>
        <span className="pos-fit-box pos-totals__grand-box">
          <span className="pos-fit pos-totals__total" style={fitStyle(total, compact ? 32 : 40)}>
            {total}
          </span>
        </span>
      </div>
      <button
        type="button"
        className="pos-totals__pay"
        disabled={onPay === undefined}
        onClick={onPay}
      >
        <Glyph icon={cashOutline} />
        THANH TOÁN
      </button>
    </footer>
  );
}
