/** The counter's pay sheet: method, cash handed over, discount and reference, then payment. */

import { IonIcon } from '@ionic/react';
import {
  alertCircleOutline,
  businessOutline,
  cardOutline,
  cashOutline,
  chevronDown,
  chevronForward,
  createOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { money } from '../../../core/format';
import { useMounted } from '../../../core/widgets/use_mounted';
import {
  posError,
  PayRequest,
  quickCash,
  referenceMaxChars,
  type PayMethod,
  type PayOutcome,
} from '../pos_models';
import { SheetField, SheetTitle, showPosSheet } from '../../../core/widgets/sheet';
import './pay_sheet.css';

/** The payment methods offered at the counter, in their order. */
export const payMethods: ReadonlyArray<{ method: PayMethod; label: string; icon: string }> = [
  { method: 'cash', label: 'Tiền mặt', icon: cashOutline },
  { method: 'transfer', label: 'Chuyển khoản', icon: businessOutline },
  { method: 'card', label: 'Thẻ', icon: cardOutline },
];

/** Takes the payment; completes with its outcome or throws. */
export type PayAction = (request: PayRequest) => Promise<PayOutcome>;

const shortCash = 'Tiền khách đưa chưa đủ.';
const amountMaxDigits = 12;

const digitsOf = (value: number): string => String(Math.round(value));

const payTitle = 'Thanh toán';

export interface PaySheetProps {
  /** The line under the title: what is being paid. */
  label: string;
  /** The amount before discount. */
  amount: number;
  /** The discount the sheet starts with; ignored without `allowDiscount`. */
  discount?: number;
  allowDiscount?: boolean;
  pay: PayAction;
  /** Called once with the outcome of a successful payment. */
  onPaid: (outcome: PayOutcome) => void;
  /** Told synchronously when a payment starts and when a failed one ends. */
  onBusyChange?: (busy: boolean) => void;
}

export function PaySheet({
  label,
  amount,
  discount: initialDiscount = 0,
  allowDiscount = true,
  pay,
  onPaid,
  onBusyChange,
}: PaySheetProps) {
  const startDiscount = allowDiscount ? Math.max(0, initialDiscount) : 0;
  const [method, setMethod] = useState<PayMethod>('cash');
  const [cashText, setCashText] = useState('');
  const [discount, setDiscount] = useState(startDiscount);
  const [discountText, setDiscountText] = useState(() =>
    startDiscount > 0 ? digitsOf(startDiscount) : '',
  );
  const [reference, setReference] = useState('');
  const [extraOpen, setExtraOpen] = useState(startDiscount > 0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Taken before any await, so a second press in the same frame cannot start a second payment.
  const paying = useRef(false);
  const mounted = useMounted();

  const given = cashText === '' ? null : Number(cashText);
  const discountApplied = Math.min(discount, amount);
  const due = amount - discountApplied;
  const cash = method === 'cash';

  const pickMethod = (picked: PayMethod) => {
    setMethod(picked);
    setError(null);
  };
  const editCash = (digits: string) => {
    setCashText(digits);
    setError(null);
  };
  const editDiscount = (digits: string) => {
    setDiscountText(digits);
    setDiscount(digits === '' ? 0 : Number(digits));
    setError(null);
  };

  async function confirm() {
    if (paying.current) return;
    const tendered = cash ? given : null;
    if (tendered !== null && tendered > 0 && tendered < due) {
      setError(shortCash);
      return;
    }
    paying.current = true;
    onBusyChange?.(true);
    setBusy(true);
    setError(null);
    const request = new PayRequest({
      method,
      tendered: tendered !== null && tendered > 0 ? tendered : null,
      discount: discountApplied,
      reference,
    });
    let outcome: PayOutcome;
    try {
      outcome = await pay(request);
    } catch (failure) {
      paying.current = false;
      onBusyChange?.(false);
      if (mounted()) {
        setError(posError(failure));
        setBusy(false);
      }
      return;
    }
    // The sheet stays busy while it closes: it has been paid.
    onPaid(outcome);
  }

  return (
    <>
      <SheetTitle title={payTitle} subtitle={label} />
      <output className="pay-sheet__due" aria-label="Cần thanh toán">
        {money(due)}
      </output>
      <div className="pay-sheet__methods">
        {payMethods.map((option) => (
          <button
            key={option.method}
            type="button"
            className="pay-method"
            aria-pressed={method === option.method}
            onClick={() => pickMethod(option.method)}
          >
            <IonIcon icon={option.icon} aria-hidden="true" />
            <span>{option.label}</span>
          </button>
        ))}
      </div>

      {cash && (
        <>
          <h3 className="pay-sheet__heading">Khách đưa</h3>
          <div className="pay-sheet__quick">
            {quickCash(due).map((value, index) => (
              <button
                key={value}
                type="button"
                className="pay-quick"
                aria-pressed={given === value}
                onClick={() => editCash(digitsOf(value))}
              >
                {index === 0 ? 'Đủ tiền' : money(value)}
              </button>
            ))}
          </div>
          <SheetField
            label="Số tiền khác (đ)"
            icon={createOutline}
            value={cashText}
            onChange={editCash}
            digits
            maxLength={amountMaxDigits}
          />
          <div className="pay-sheet__change">
            <span>Tiền thối</span>
            <output className="pay-sheet__change-value" aria-label="Tiền thối">
              {given !== null && given >= due ? money(given - due) : '—'}
            </output>
          </div>
        </>
      )}

      <button
        type="button"
        className="pay-sheet__extra-toggle"
        aria-expanded={extraOpen}
        onClick={() => setExtraOpen(!extraOpen)}
      >
        <IonIcon icon={extraOpen ? chevronDown : chevronForward} aria-hidden="true" />
        {allowDiscount ? 'Giảm giá · Mã tham chiếu' : 'Mã tham chiếu'}
      </button>
      {extraOpen && (
        <>
          {allowDiscount && (
            <SheetField
              label="Giảm giá (đ)"
              helperText={`Tạm tính ${money(amount)}`}
              value={discountText}
              onChange={editDiscount}
              digits
              maxLength={amountMaxDigits}
            />
          )}
          <SheetField
            label="Mã tham chiếu (chuyển khoản, thẻ)"
            value={reference}
            onChange={setReference}
            maxLength={referenceMaxChars}
          />
        </>
      )}

      {error !== null && (
        <div className="pay-sheet__error" role="alert">
          <IonIcon icon={alertCircleOutline} aria-hidden="true" />
          <span>{error}</span>
        </div>
      )}

      <button
        type="button"
        className="pay-sheet__confirm"
        disabled={busy}
        onClick={() => void confirm()}
      >
        {busy ? 'Đang xử lý…' : 'XÁC NHẬN THANH TOÁN'}
      </button>
    </>
  );
}

export interface PaySheetOptions {
  /** Offers the discount field; without it the sheet sends a discount of 0. */
  allowDiscount?: boolean;
  /** The discount the sheet starts with. */
  discount?: number;
}

/**
 * Opens the pay sheet. Completes with the outcome of a successful payment, or null when the sheet
 * was closed without paying. The sheet cannot be dismissed while a payment runs; should it go
 * away all the same (its host unmounted), the running payment's outcome is still returned.
 */
export async function showPaySheet(
  pay: PayAction,
  label: string,
  amount: number,
  { allowDiscount = true, discount = 0 }: PaySheetOptions = {},
): Promise<PayOutcome | null> {
  const attempts: { last: Promise<PayOutcome> | null } = { last: null };
  const tracked: PayAction = (request) => {
    const attempt = pay(request);
    attempts.last = attempt;
    return attempt;
  };
  const outcome = await showPosSheet<PayOutcome>(
    (sheet) => (
      <PaySheet
        label={label}
        amount={amount}
        discount={discount}
        allowDiscount={allowDiscount}
        pay={tracked}
        onPaid={sheet.close}
        onBusyChange={sheet.setLocked}
      />
    ),
    { maxWidth: 560, label: payTitle },
  );
  if (outcome !== null || attempts.last === null) return outcome;
  try {
    return await attempts.last;
  } catch {
    return null;
  }
}
