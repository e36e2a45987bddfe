/** The collect and adjust sheets of a customer's debt; each closes with the server's answer. */

import { IonButton, IonSpinner } from '@ionic/react';
import { useState } from 'react';
import type { JsonMap } from '../../core/api/api_client';
import { useContainer, useWatch } from '../../core/container_context';
import { money } from '../../core/format';
import { SheetTitle } from '../../core/widgets/sheet';
import type { Customer } from './customer_models';
import { adjustDebt, collectDebt } from './customer_providers';
import { confirmAction, FieldLabel, InlineError } from './customer_widgets';
import { useDebtWrite } from './use_debt_write';

/** An amount for an input field: whole without decimals, else with exactly two. */
export function plainNumber(value: number): string {
  // Used to prefill the collect field, so the result has to be readable by plainDecimal: 1500.5
  // becomes "1500.50", which reads back as 1500.5. Further decimals are rounded.
  return Number.isInteger(value) ? String(value) : value.toFixed(2);
}

/** The amount to send: an integer when it has no fraction, else the number as it is. */
export function jsonNumber(value: number): number {
  return Number.isInteger(value) ? Math.trunc(value) : value;
}

/** Digits with at most one "." as the decimal point; none for anything else. */
export function plainDecimal(text: string): number | null {
  const trimmed = text.trim();
  // The pattern is stricter than Number(), which would read an empty string as 0 and accept "-5"
  // or "1e3". "5." and ".5" pass, but a lone "." does not, since at least one digit is needed.
  if (!/^(?:\d+\.?\d*|\.\d+)$/.test(trimmed)) return null;
  const value = Number(trimmed);
  // A very long run of digits passes the pattern yet becomes Infinity, which counts as unreadable.
  return Number.isFinite(value) ? value : null;
}

/** Keeps only digits and "." while typing. */
const decimalInput = (text: string) => text.replace(/[^0-9.]/g, '');

/** Why a collected amount is refused, or none. */
export function collectAmountError(text: string, balance: number): string | null {
  // Readability and the minimum come first, then the cap. The cap includes the balance itself: of
  // 500, "500" passes and "501" does not. With a balance of 0 no amount passes, since 1 is already
  // too much.
  const value = plainDecimal(text);
  if (value === null || value < 1) return 'Nhập số tiền thu (tối thiểu 1đ).';
  if (value > balance) return `Số tiền thu lớn hơn số nợ hiện tại (${money(balance)}).`;
  return null;
}

/**
 * Largest amount of a single adjustment, itself still allowed.
 */
export const maxAdjust = 1_000_000_000;

/** Why an adjusted amount is refused, or none. */
export function adjustAmountError(text: string): string | null {
  // The amount is always positive; whether it raises or lowers the debt is a separate choice in
  // the sheet. Unlike collecting, nothing here compares it with the customer's balance.
  const value = plainDecimal(text);
  if (value === null || value < 1) return 'Số tiền điều chỉnh phải khác 0.';
  if (value > maxAdjust) return 'Số tiền điều chỉnh quá lớn.';
  return null;
}

/**
 * The value is what is sent as the method and the label is what is shown. CollectSheet starts with
 * "cash", so that value has to stay in the list for a choice to be marked at the start.
 */
const methods = [
  { value: 'cash', label: 'Tiền mặt' },
  { value: 'transfer', label: 'Chuyển khoản' },
  { value: 'card', label: 'Thẻ' },
  { value: 'other', label: 'Khác' },
];

/**
 * While busy the spinner takes the place of the text, so the label moves to aria-label to keep the
 * button named for screen readers.
 */
function SubmitButton({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <IonButton
      className="cust-submit"
      disabled={busy}
      aria-label={busy ? label : undefined}
      onClick={onPress}
    >
      {busy ? <IonSpinner name="crescent" /> : label}
    </IonButton>
  );
}

/**
 * Records a payment against the debt. The sheet supplies the check, the question and the request,
 * while useDebtWrite runs them and holds the busy and error state shown here.
 */
export function CollectSheet({
  customer,
  close,
}: {
  customer: Customer;
  close: (answer: JsonMap) => void;
}) {
  const api = useWatch(useContainer().apiProvider);
  const write = useDebtWrite();
  // The balance the sheet opened with caps the amount.
  const [balance] = useState(customer.balance);
  // Starts with the whole debt, which the "Thu hết" button can put back after an edit. Kept as
  // text so that half-typed input such as "12." survives.
  const [amount, setAmount] = useState(() => plainNumber(customer.balance));
  const [amountError, setAmountError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [method, setMethod] = useState('cash');

  const submit = () =>
    write.submit({
      // The problem is stored even when it is null, which clears the message of an earlier
      // attempt.
      check: () => {
        const problem = collectAmountError(amount, balance);
        setAmountError(problem);
        return problem === null;
      },
      ask: () => confirmAction(`Ghi nhận thu nợ của ${customer.name}?`),
      // The key is handed in and must be passed on unchanged, because it lets a repeated attempt
      // be recognised as the same payment.
      send: (key) => {
        // Text that passed the check can be read as a number, so the 0 only satisfies the type.
        const body: JsonMap = { amount: jsonNumber(plainDecimal(amount) ?? 0), method };
        // A blank note is left out of the body instead of being sent as an empty string.
        if (note.trim() !== '') body.note = note.trim();
        return collectDebt(api, customer.id, body, key);
      },
      close,
    });

  // Typing and pasting go through decimalInput, so "1,500" turns into "1500" and "-5" into "5" in
  // the field. It does not limit the number of dots; a second one is caught by the check on
  // submit. The amount's message stays until the next check, even while the text is being
  // corrected.
  return (
    <div className="cust-sheet">
      <SheetTitle title="Thu nợ" subtitle={`${customer.name} · Số dư ${money(balance)}`} />
      {write.error !== null && <InlineError message={write.error} />}
      <FieldLabel
        label="Số tiền thu (đ)"
        help={
          'Có thể thu một phần. Tiền thu được trừ vào các đơn nợ cũ nhất trước; đơn nào được ' +
          'trả đủ sẽ chuyển "Đã thu".'
        }
      >
        {({ labelId, helpId }) => (
          <div className="debt-amount">
            <IonButton fill="clear" onClick={() => setAmount(plainNumber(balance))}>
              Thu hết
            </IonButton>
            <input
              className="cust-input cust-input--numeric"
              data-testid="collect-amount"
              aria-labelledby={labelId}
              aria-describedby={helpId}
              inputMode="decimal"
              value={amount}
              onChange={(event) => setAmount(decimalInput(event.target.value))}
            />
          </div>
        )}
      </FieldLabel>
      {amountError !== null && (
        <span className="cust-field__error" role="alert">
          {amountError}
        </span>
      )}
      <FieldLabel label="Hình thức">
        {({ labelId }) => (
          <div className="cust-chips" role="radiogroup" aria-labelledby={labelId}>
            {methods.map((choice) => (
              <button
                key={choice.value}
                type="button"
                role="radio"
                aria-checked={method === choice.value}
                className={method === choice.value ? 'debt-chip debt-chip--on' : 'debt-chip'}
                onClick={() => setMethod(choice.value)}
              >
                {choice.label}
              </button>
            ))}
          </div>
        )}
      </FieldLabel>
      <FieldLabel label="Ghi chú">
        {({ labelId }) => (
          <input
            className="cust-input"
            data-testid="collect-note"
            aria-labelledby={labelId}
            maxLength={255}
            placeholder="VD: CK Vietcombank"
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        )}
      </FieldLabel>
      <SubmitButton label="Ghi nhận thu nợ" busy={write.busy} onPress={() => void submit()} />
    </div>
  );
}

/**
 * Books a manual change of the debt. With debtOnly it becomes a plain "add debt" form: the
 * direction choice is hidden, the direction is fixed to an increase and the wording changes, but
 * the checks and the request are the same.
 */
export function AdjustSheet({
  customer,
  debtOnly = false,
  close,
}: {
  customer: Customer;
  debtOnly?: boolean;
  close: (answer: JsonMap) => void;
}) {
  const api = useWatch(useContainer().apiProvider);
  const write = useDebtWrite();
  const [direction, setDirection] = useState<'increase' | 'decrease'>('increase');
  // Empty at first, unlike the collect sheet, since no amount can be suggested for a correction.
  const [amount, setAmount] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [noteError, setNoteError] = useState<string | null>(null);

  const submit = () =>
    write.submit({
      // Both fields are checked before returning, so a missing amount and a missing reason are
      // reported together. A reason of spaces only counts as missing.
      check: () => {
        const amountProblem = adjustAmountError(amount);
        const noteProblem = note.trim() === '' ? 'Ghi rõ lý do điều chỉnh.' : null;
        setAmountError(amountProblem);
        setNoteError(noteProblem);
        return amountProblem === null && noteProblem === null;
      },
      // With debtOnly the question repeats the parsed amount, so a mistyped figure can be noticed
      // before it is booked.
      ask: () =>
        confirmAction(
          debtOnly
            ? `Ghi nợ ${money(plainDecimal(amount) ?? 0)} cho ${customer.name}?`
            : `Điều chỉnh công nợ của ${customer.name}?`,
        ),
      send: (key) => {
        // The sign travels in direction and not in the amount: lowering a debt by "200" sends
        // amount 200 with "decrease". The note is included without a condition because the check
        // requires one.
        const body = {
          amount: jsonNumber(plainDecimal(amount) ?? 0),
          direction: debtOnly ? 'increase' : direction,
          note: note.trim(),
        };
        return adjustDebt(api, customer.id, body, key);
      },
      close,
    });

  // The subtitle reads the balance from the current customer prop, whereas the collect sheet keeps
  // the one it opened with, because there the balance also limits the amount.
  return (
    <div className="cust-sheet">
      <SheetTitle
        title={debtOnly ? 'Ghi nợ cho khách' : 'Điều chỉnh công nợ thủ công'}
        subtitle={`${customer.name} · Số dư ${money(customer.balance)}`}
      />
      {write.error !== null && <InlineError message={write.error} />}
      {!debtOnly && (
        <FieldLabel label="Loại">
          {({ labelId }) => (
            <div className="cust-segments" role="group" aria-labelledby={labelId}>
              <button
                type="button"
                aria-pressed={direction === 'increase'}
                onClick={() => setDirection('increase')}
              >
                Tăng nợ (+)
              </button>
              <button
                type="button"
                aria-pressed={direction === 'decrease'}
                onClick={() => setDirection('decrease')}
              >
                Giảm nợ (−)
              </button>
            </div>
          )}
        </FieldLabel>
      )}
      <FieldLabel label="Số tiền (đ)">
        {({ labelId }) => (
          <input
            className="cust-input cust-input--numeric"
            data-testid="adjust-amount"
            aria-labelledby={labelId}
            inputMode="decimal"
            value={amount}
            onChange={(event) => setAmount(decimalInput(event.target.value))}
          />
        )}
      </FieldLabel>
      {amountError !== null && (
        <span className="cust-field__error" role="alert">
          {amountError}
        </span>
      )}
      <FieldLabel label="Lý do (bắt buộc)">
        {({ labelId }) => (
          <input
            className="cust-input"
            data-testid="adjust-note"
            aria-labelledby={labelId}
            maxLength={255}
            placeholder="VD: nợ cũ ghi sổ tay, xóa nợ lẻ"
            value={note}
            onChange={(event) => setNote(event.target.value)}
          />
        )}
      </FieldLabel>
      {noteError !== null && (
        <span className="cust-field__error" role="alert">
          {noteError}
        </span>
      )}
      <SubmitButton
        label={debtOnly ? 'Ghi nợ' : 'Lưu điều chỉnh'}
        busy={write.busy}
        onPress={() => void submit()}
      />
    </div>
  );
}
