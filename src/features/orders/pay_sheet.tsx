/** The orders pay sheet: takes payment of an existing order, and the orders' error wording. */

import { IonIcon, IonSpinner } from '@ionic/react';
import { checkmarkOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/api_client';
import { ApiException } from '../../core/api/api_exception';
import { toApiException } from '../../core/api/to_api_exception';
import type { AppContainer } from '../../core/container';
import { money, toNum, vnd } from '../../core/format';
import { isJsonMap, textOf } from '../../core/json_read';
import { useAppTheme } from '../../core/theme/theme_context';
import { useMounted } from '../../core/widgets/use_mounted';
import { quickCash } from '../pos/pos_models';
import { SheetField, SheetTitle, showPosSheet } from '../../core/widgets/sheet';
import { orderInkStyle } from './order_widgets';
import { methodLabel, type OrderDetail } from './orders_models';
import { payOrder, reloadOrder } from './orders_providers';
import './pay_sheet.css';

const orderMessages: ReadonlyMap<string, string> = new Map([
  ['INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.'],
  ['ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.'],
  ['ORDER_NOT_OPEN', 'Đơn không còn mở.'],
  ['EMPTY_ORDER', 'Đơn chưa có món nào.'],
  ['ORDER_NOT_CANCELLABLE', 'Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.'],
  ['NOT_APPLICABLE', 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.'],
]);

/** The orders pages' wording of an error: their own sentence for six codes, else the client's. */
export function orderError(error: unknown): ApiException {
  const exception = toApiException(error);
  const message = orderMessages.get(exception.code);
  if (message === undefined) return exception;
  const { code, status, details, serverMessage } = exception;
  return new ApiException(code, message, status, details, serverMessage);
}

/** What a successful payment tells the order page. */
export class PayResult {
  constructor(
    readonly orderCode: string,
    readonly change: number,
  ) {
    Object.freeze(this);
  }
}

export type OrderPayMethod = 'cash' | 'transfer' | 'card' | 'other';

const cashierMethods: readonly OrderPayMethod[] = ['cash', 'transfer', 'card'];
const adminMethods: readonly OrderPayMethod[] = [...cashierMethods, 'other'];

/** The methods offered: "other" only to admins. */
export function payMethodsFor(admin: boolean): readonly OrderPayMethod[] {
  return admin ? adminMethods : cashierMethods;
}

export const discountTooHigh = 'Giảm giá không được lớn hơn tạm tính của đơn.';
const amountMaxDigits = 10;
const referenceMaxChars = 100;

/** A digits field as a number; none when empty. */
const numberOf = (digits: string): number | null => (digits === '' ? null : Number(digits));

/** The amount due: an open order's subtotal less the typed discount (never below 0), else the total. */
export function payDue(order: OrderDetail, discount: number): number {
  return order.isOpen ? Math.max(0, order.subtotal - discount) : order.total;
}

/** The discount field's error: an open order's discount above its subtotal. */
export function discountError(order: OrderDetail, discount: number): string | null {
  return order.isOpen && discount > order.subtotal ? discountTooHigh : null;
}

/** Cash handed over that does not cover the amount due. */
export function isShort(method: OrderPayMethod, tendered: number | null, due: number): boolean {
  return method === 'cash' && tendered !== null && tendered < due;
}

/** The quick cash amounts of a due, taken as it is (not rounded first). */
export function payQuickAmounts(due: number): number[] {
  return quickCash(due, { round: false });
}

export interface PayInput {
  method: OrderPayMethod;
  /** The discount field as a number, 0 when empty. */
  discount: number;
  /** The tendered field as a number, none when empty. */
  tendered: number | null;
  reference: string;
}

/**
 * The request body: the method; an open order's discount as typed (0 too); cash's tendered
 * amount whenever one is typed; the reference trimmed, when anything is left.
 */
export function payBody(order: OrderDetail, input: PayInput): JsonMap {
  const body: JsonMap = { method: input.method };
  if (order.isOpen) body.discount = input.discount;
  if (input.method === 'cash' && input.tendered !== null) body.tendered = input.tendered;
  const reference = input.reference.trim();
  if (reference !== '') body.reference = reference;
  return body;
}

/** The code and change of a payment answer; the sheet's own code when the answer names none. */
export function payResultOf(answer: unknown, fallbackCode: string): PayResult {
  const map = isJsonMap(answer) ? answer : {};
  const order = isJsonMap(map.order) ? map.order : null;
  const code = order === null ? null : textOf(order.order_code);
  return new PayResult(code ?? fallbackCode, toNum(map.change));
}

export interface PaySheetProps {
  order: OrderDetail;
  admin: boolean;
  /** Sends the payment; completes with the server's answer or throws. */
  pay: (body: JsonMap) => Promise<JsonMap>;
  onPaid: (result: PayResult) => void;
  /** Told synchronously when a payment starts and when a failed one ends. */
  onBusyChange?: (busy: boolean) => void;
}

export function PaySheet({ order, admin, pay, onPaid, onBusyChange }: PaySheetProps) {
  const [method, setMethod] = useState<OrderPayMethod>('cash');
  const [discountText, setDiscountText] = useState(() =>
    order.isOpen && order.discount > 0 ? String(Math.round(order.discount)) : '',
  );
  const [tenderedText, setTenderedText] = useState('');
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taken before any await, so a second press in the same frame cannot send a second payment.
  const paying = useRef(false);
  const mounted = useMounted();
  const theme = useAppTheme();

  const discount = numberOf(discountText) ?? 0;
  const tendered = numberOf(tenderedText);
  const due = payDue(order, discount);
  const cash = method === 'cash';
  const short = isShort(method, tendered, due);
  const fieldError = discountError(order, discount);
  const valid = fieldError === null && !short;

  async function submit() {
    if (!valid || paying.current) return;
    paying.current = true;
    onBusyChange?.(true);
    setBusy(true);
    setError(null);
    let answer: JsonMap;
    try {
      answer = await pay(payBody(order, { method, discount, tendered, reference }));
    } catch (failure) {
      paying.current = false;
      onBusyChange?.(false);
      if (mounted()) {
        setBusy(false);
        setError(orderError(failure).message);
      }
      return;
    }
    // Paid: the sheet stays busy while it closes.
    onPaid(payResultOf(answer, order.orderCode));
  }

  return (
    <div className="order-pay" style={orderInkStyle(theme)}>
      <SheetTitle title="Thu tiền" subtitle={order.orderCode} />
      <p className="order-pay__question">
        {order.isOpen
          ? `Thu tiền và hoàn tất đơn ${order.orderCode}? Số tiền = tạm tính − giảm giá đã nhập.`
          : `Ghi nhận thu ${money(order.total)} cho đơn ${order.orderCode}?`}
      </p>
      <div className="order-pay__due">
        <span>Cần thu</span>
        <output aria-label="Cần thu" data-testid="pay-due">
          {money(due)}
        </output>
      </div>

      <Label text="Hình thức thanh toán" />
      <div className="order-pay__methods" role="group" aria-label="Hình thức thanh toán">
        {payMethodsFor(admin).map((code) => (
          <button
            key={code}
            type="button"
            className="order-pay__chip"
            aria-pressed={method === code}
            data-testid={`pay-method-${code}`}
            onClick={() => setMethod(code)}
          >
            {methodLabel(code)}
          </button>
        ))}
      </div>

      {order.isOpen && (
        <>
          <Label text="Giảm giá (đ)" />
          <SheetField
            className="order-pay__amount"
            label="Giảm giá (đ)"
            hideLabel
            value={discountText}
            onChange={setDiscountText}
            digits
            maxLength={amountMaxDigits}
            placeholder="0"
          />
          {fieldError !== null && (
            <p className="order-pay__field-error" role="alert">
              {fieldError}
            </p>
          )}
        </>
      )}

      {cash && (
        <>
          <Label text="Khách đưa" extra="(để trống nếu đưa đủ)" />
          <div className="order-pay__quick">
            {payQuickAmounts(due).map((value, index) => (
              <button
                key={value}
                type="button"
                className="order-pay__chip"
                aria-pressed={tendered === value}
                onClick={() => setTenderedText(String(Math.round(value)))}
              >
                {index === 0 ? 'Đủ tiền' : `${vnd(value)}đ`}
              </button>
            ))}
          </div>
          <SheetField
            className="order-pay__amount"
            label="Khách đưa"
            hideLabel
            value={tenderedText}
            onChange={setTenderedText}
            digits
            maxLength={amountMaxDigits}
            placeholder={vnd(due)}
          />
          <div
            className={short ? 'order-pay__change order-pay__change--short' : 'order-pay__change'}
          >
            <span>{short ? 'Còn thiếu' : 'Tiền thối'}</span>
            <output aria-label={short ? 'Còn thiếu' : 'Tiền thối'} data-testid="pay-change">
              {short
                ? money(due - (tendered ?? 0))
                : tendered !== null
                  ? money(tendered - due)
                  : '—'}
            </output>
          </div>
        </>
      )}

      <Label text="Mã tham chiếu" extra="(tùy chọn)" />
      <SheetField
        label="Mã tham chiếu"
        hideLabel
        value={reference}
        onChange={setReference}
        maxLength={referenceMaxChars}
      />

      {error !== null && (
        <div className="order-pay__error" role="alert">
          {error}
        </div>
      )}

      <button
        type="button"
        className="order-pay__submit"
        data-testid="pay-submit"
        disabled={!valid || busy}
        onClick={() => void submit()}
      >
        {busy ? (
          <IonSpinner name="crescent" aria-hidden="true" />
        ) : (
          <IonIcon icon={checkmarkOutline} aria-hidden="true" />
        )}
        {order.isOpen ? 'Thu tiền & hoàn tất đơn' : `Thu ${money(order.total)}`}
      </button>
    </div>
  );
}

function Label({ text, extra }: { text: string; extra?: string }) {
  return (
    <p className="order-pay__label">
      {text}
      {extra !== undefined && <span className="order-pay__label-extra"> {extra}</span>}
    </p>
  );
}

/**
 * Opens the pay sheet, a bottom sheet at every width, for an order. Completes with the result
 * of a successful payment, or null when it was closed without paying. It cannot be dismissed
 * while a payment runs; should it go away all the same, the running payment's result is still
 * returned, and a failed one reloads the order, as the payment may have been recorded.
 */
export async function showPaySheet(
  app: AppContainer,
  order: OrderDetail,
  admin: boolean,
): Promise<PayResult | null> {
  const attempts: { running: Promise<JsonMap> | null } = { running: null };
  const pay = (body: JsonMap) => {
    const attempt = payOrder(app.api, app.queryClient, order.id, body);
    attempts.running = attempt;
    const settled = () => {
      if (attempts.running === attempt) attempts.running = null;
    };
    attempt.then(settled, settled);
    return attempt;
  };
  const result = await showPosSheet<PayResult>(
    (sheet) => (
      <PaySheet
        order={order}
        admin={admin}
        pay={pay}
        onPaid={sheet.close}
        onBusyChange={sheet.setLocked}
      />
    ),
    { alwaysBottom: true, label: 'Thu tiền' },
  );
  if (result !== null || attempts.running === null) return result;
  try {
    return payResultOf(await attempts.running, order.orderCode);
  } catch {
    void reloadOrder(app.queryClient, order.id);
    return null;
  }
}
