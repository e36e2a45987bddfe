/**
 * The stock sheets: the item form (add or edit a stock item) and the stock adjustment (a count
 * or a write-off, given as the quantity left). Each sends once per tap, reloads the stock as
 * soon as the server took a write, and closes only after the whole save succeeded.
 */

import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState, type ReactNode } from 'react';
import { toApiException } from '../../core/api/to_api_exception';
import { useContainer } from '../../core/container_context';
import { qty, signed } from '../../core/format';
import type { JsonMap } from '../../core/json_read';
import { useMounted, useToast } from '../../core/widgets/common';
import { FormInput, FormSelect } from '../menu/form_sheet';
import {
  adjustStock,
  createItem,
  parseAmount,
  plainNumber,
  updateItem,
  type InvItem,
} from './inventory_data';
import { decimalOnly, LabeledField, SheetFrame, showFormSheet } from './inventory_widgets';
import './inventory_forms.css';

/** The message of a number field: none when it passes. */
export function nonNegative(text: string, { required = false } = {}): string | null {
  // Blanks are trimmed first, so a field of spaces counts as empty and fails when required. Other
  // text must parse to at least 0: "0" passes, "-1" does not. The item form leaves `required` off
  // because its bodies send 0 for an empty field; a count needs it on, since an empty count is not
  // a count of zero.
  const trimmed = text.trim();
  if (trimmed === '') return required ? 'Bắt buộc nhập.' : null;
  const value = parseAmount(trimmed);
  return value === null || value < 0 ? 'Nhập một số không âm.' : null;
}

/** A typed amount, 0 when empty or unreadable. */
const amountOr0 = (text: string) => parseAmount(text) ?? 0;

/** A number field: digits, points and commas only, the decimal keyboard, right-aligned. */
function NumberInput({ value, onChange }: { value: string; onChange: (text: string) => void }) {
  return (
    <FormInput value={value} onChange={onChange} filter={decimalOnly} inputMode="decimal" numeric />
  );
}

/** Runs a save once at a time: a second tap while one runs does nothing. */
function useSubmitGuard() {
  // The ref is the real lock: it changes at once, while `busy` reaches the button with the next
  // render. Two clicks in the same tick would both still find `busy` false.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const guard = async (save: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // The lock is released after a failure too; otherwise one rejected save would block further
    // tries for as long as the sheet stays open.
    try {
      await save();
    } finally {
      running.current = false;
      // A successful save usually closes the sheet before this point, so the state is set only if
      // the component is still there.
      if (mounted()) setBusy(false);
    }
  };
  return { busy, guard, mounted };
}

// ---------------------------------------------------------------------------------------------
// Item form

export interface ItemFields {
  name: string;
  sku: string;
  unit: string;
  /**
   * The three amounts hold the text as typed, so a half-typed "2," stays as it is. `itemErrors`
   * checks them and the body builders turn them into numbers.
   */
  min: string;
  qty: string;
  cost: string;
  active: boolean;
}

/**
 * A key is present only for a field that failed. The submit handler counts the keys, so a passing
 * field must not get an entry, not even an empty one.
 */
type ItemErrors = Partial<Record<'name' | 'sku' | 'unit' | 'min' | 'qty' | 'cost', string>>;

/**
 * Checks the form before anything is sent; an empty result means it may go out. The SKU is checked
 * for a new item only, as it can't be edited later.
 */
export function itemErrors(fields: ItemFields, creating: boolean): ItemErrors {
  const errors: ItemErrors = {};
  if (fields.name.trim() === '') errors.name = 'Nhập tên nguyên liệu.';
  if (creating && fields.sku.trim() === '') errors.sku = 'Nhập mã SKU.';
  if (fields.unit.trim() === '') errors.unit = 'Nhập đơn vị.';
  const min = nonNegative(fields.min);
  if (min) errors.min = min;
  // The opening quantity and cost are neither shown nor sent when editing, so an error on them
  // would block the save with nothing on screen to correct.
  if (!creating) return errors;
  const opening = nonNegative(fields.qty);
  if (opening) errors.qty = opening;
  // An unreadable or negative cost gets its own message first. Otherwise the cost is checked
  // against the quantity: quantity "5" with cost "0" or an empty cost fails, quantity "0" with
  // cost "0" passes. An unreadable quantity counts as 0 here and so reports just its own error.
  const cost = nonNegative(fields.cost);
  if (cost) errors.cost = cost;
  else if (amountOr0(fields.qty) > 0 && !(amountOr0(fields.cost) > 0)) {
    errors.cost = 'Nhập giá vốn (đ/đơn vị) cho tồn đầu kỳ.';
  }
  return errors;
}

/** POST "/inventory". */
export function newItemBody(fields: ItemFields): JsonMap {
  // Expects fields that passed `itemErrors`, so falling back to 0 stands for an empty field and
  // does not hide a typing error. A SKU typed as " cacao-1 " goes out as "CACAO-1".
  return {
    sku: fields.sku.trim().toUpperCase(),
    name: fields.name.trim(),
    unit: fields.unit.trim(),
    min_stock: amountOr0(fields.min),
    quantity_on_hand: amountOr0(fields.qty),
    avg_cost: amountOr0(fields.cost),
    is_active: fields.active,
  };
}

/** PUT "/inventory/{id}": never the SKU, the opening quantity or its cost. */
export function itemChangesBody(fields: ItemFields): JsonMap {
  // An emptied minimum is sent as 0, so clearing the field resets the minimum instead of keeping
  // the old one.
  return {
    name: fields.name.trim(),
    unit: fields.unit.trim(),
    min_stock: amountOr0(fields.min),
    is_active: fields.active,
  };
}

/**
 * The minimum is written with `plainNumber`, in a form that `parseAmount` reads back. `??`
 * replaces just null and undefined, so an item not in use keeps its false while a new one starts
 * as true.
 */
function startFields(item: InvItem | null): ItemFields {
  return {
    name: item?.name ?? '',
    sku: item?.sku ?? '',
    unit: item?.unit ?? '',
    min: item ? plainNumber(item.minStock) : '0',
    qty: '0',
    cost: '0',
    active: item?.isActive ?? true,
  };
}

/** The created item, kept so that a failed follow-up never creates it twice. */
interface Created {
  id: number;
  /**
   * The state last confirmed by the server, not the checkbox; the difference between the two
   * decides whether a follow-up is still due.
   */
  isActive: boolean;
}

export function ItemFormSheet({ item, onDone }: { item: InvItem | null; onDone: () => void }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const { busy, guard, mounted } = useSubmitGuard();
  // Filled once when the sheet opens, so a stock reload behind the sheet doesn't overwrite what
  // has been typed.
  const [fields, setFields] = useState(() => startFields(item));
  const [errors, setErrors] = useState<ItemErrors>({});
  const [error, setError] = useState<string | null>(null);
  // A ref, because `save` writes it and reads it back within the same run; state would show the
  // new value only after a render.
  const created = useRef<Created | null>(null);
  const creating = item === null;
  // Merges into the latest state, so two changes made before a render are both kept.
  const set = (changes: Partial<ItemFields>) => setFields((old) => ({ ...old, ...changes }));

  // Resolves to the success text once each needed request went through. Any failure is thrown to
  // `submit`, which then leaves the sheet open.
  const save = async (): Promise<string> => {
    const api = container.api;
    if (item) {
      await updateItem(api, queryClient, item.id, itemChangesBody(fields));
      return 'Đã cập nhật nguyên liệu.';
    }
    // Posts only while nothing has been created. If the POST fails the ref stays null and the next
    // tap posts again; if it worked and the PUT below failed, the next tap skips it and sends just
    // the PUT.
    created.current ??= await createItem(api, queryClient, newItemBody(fields));
    // The POST already carries `is_active`, but the server's answer decides: an item returned as
    // active although the box is unticked is switched off with a second request.
    if (!fields.active && created.current.isActive) {
      await updateItem(api, queryClient, created.current.id, { is_active: false });
      // Recorded after the PUT succeeded, so a failed one is still due on the next tap.
      created.current = { ...created.current, isActive: false };
    }
    return `Đã thêm nguyên liệu ${fields.name.trim()}.`;
  };

  const submit = () =>
    void guard(async () => {
      const found = itemErrors(fields, creating);
      // Set before the early return and also when empty, which clears the messages of an earlier
      // try.
      setErrors(found);
      if (Object.keys(found).length > 0) return;
      setError(null);
      try {
        const success = await save();
        // If the sheet went away while the request ran, the write stands but there is nothing left
        // to close, and no toast is shown.
        if (!mounted()) return;
        showToast(success);
        onDone();
      } catch (failure) {
        if (mounted()) setError(toApiException(failure).message);
      }
    });

  return (
    <SheetFrame
      title={creating ? 'Thêm nguyên liệu' : 'Sửa nguyên liệu'}
      submitLabel="Lưu"
      onSubmit={submit}
      busy={busy}
      error={error}
    >
      <LabeledField
        label="Tên"
        error={errors.name}
        field={
          <FormInput
            value={fields.name}
            onChange={(name) => set({ name })}
            maxLength={150}
            enterKeyHint="next"
          />
        }
      />
      <div className="inv-form-pair">
        <LabeledField
          label="Mã (SKU)"
          error={errors.sku}
          field={
            <FormInput
              value={fields.sku}
              onChange={(sku) => set({ sku })}
              maxLength={40}
              autocapitalize="characters"
              mono
              readOnly={!creating}
              disabled={!creating}
            />
          }
        />
        <LabeledField
          label="Đơn vị"
          error={errors.unit}
          field={
            <FormInput
              value={fields.unit}
              onChange={(unit) => set({ unit })}
              maxLength={20}
              placeholder="g, ml, bao…"
            />
          }
        />
      </div>
      <LabeledField
        label="Tồn tối thiểu (cảnh báo khi bằng hoặc thấp hơn)"
        error={errors.min}
        field={<NumberInput value={fields.min} onChange={(min) => set({ min })} />}
      />
      {creating && (
        <>
          <div className="inv-form-pair">
            <LabeledField
              label="Tồn đầu kỳ"
              error={errors.qty}
              field={<NumberInput value={fields.qty} onChange={(text) => set({ qty: text })} />}
            />
            <LabeledField
              label="Giá vốn / đơn vị (đ)"
              error={errors.cost}
              field={<NumberInput value={fields.cost} onChange={(cost) => set({ cost })} />}
            />
          </div>
          <p className="inv-form-note">
            Chỉ dùng khi thêm mới. Sau đó tồn kho thay đổi qua Nhập kho và Kiểm kê.
          </p>
        </>
      )}
      <label className="inv-check">
        <input
          type="checkbox"
          checked={fields.active}
          onChange={(event) => set({ active: event.target.checked })}
        />
        Đang sử dụng
      </label>
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Stock adjustment

type AdjustType = 'adjustment' | 'waste';

const adjustTypes: readonly { value: AdjustType; label: string }[] = [
  { value: 'adjustment', label: 'Kiểm kê (đặt lại số thực tế)' },
  { value: 'waste', label: 'Hao hụt / hỏng (đặt lại số còn lại)' },
];

/** POST "/inventory/{id}/adjust"; a blank note is left out. */
export function adjustBody(quantity: string, type: AdjustType, note: string): JsonMap {
  // `parseAmount` may give null, so the caller must first pass the text through `nonNegative` with
  // `required`. "4,75" becomes 4.75.
  const body: JsonMap = { new_quantity: parseAmount(quantity), type };
  if (note.trim() !== '') body.note = note.trim();
  return body;
}

/** The success text of an adjustment from the difference the server booked. */
export function adjustedText(delta: number): string {
  // A count of 5 where the server held 6.5 books −1.5 and reads "(−1,5)".
  return delta === 0 ? 'Số lượng không đổi.' : `Đã điều chỉnh tồn kho (${signed(delta)}).`;
}

function WithUnit({ field, unit }: { field: ReactNode; unit: string }) {
  return (
    <div className="inv-with-unit">
      {field}
      <span className="inv-with-unit__unit">{unit}</span>
    </div>
  );
}

export function AdjustSheet({ item, onDone }: { item: InvItem; onDone: () => void }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const { busy, guard, mounted } = useSubmitGuard();
  // Starts at the stock known on opening and is then left to the user; later reloads don't replace
  // the typed count.
  const [quantity, setQuantity] = useState(() => plainNumber(item.quantityOnHand));
  const [type, setType] = useState<AdjustType>('adjustment');
  const [note, setNote] = useState('');
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);

  const submit = () =>
    void guard(async () => {
      // An empty field is refused here, because `adjustBody` has no fallback to 0 and would send
      // null.
      const invalid = nonNegative(quantity, { required: true });
      setFieldError(invalid);
      if (invalid) return;
      setError(null);
      try {
        const body = adjustBody(quantity, type, note);
        // The difference comes from the server's answer rather than from `item.quantityOnHand`,
        // which may be older than the stock the server adjusts.
        const delta = await adjustStock(container.api, queryClient, item.id, body);
        if (!mounted()) return;
        showToast(adjustedText(delta));
        onDone();
      } catch (failure) {
        if (mounted()) setError(toApiException(failure).message);
      }
    });

  return (
    <SheetFrame
      title={`Kiểm kê — ${item.name}`}
      submitLabel="Ghi nhận"
      onSubmit={submit}
      busy={busy}
      error={error}
    >
      <LabeledField
        label="Loại điều chỉnh"
        field={<FormSelect options={adjustTypes} value={type} onChange={setType} />}
      />
      <LabeledField
        label="Số lượng thực tế còn lại"
        error={fieldError}
        help={`Hiện tồn ${qty(item.quantityOnHand)} ${item.unit}`}
        field={
          <WithUnit
            field={<NumberInput value={quantity} onChange={setQuantity} />}
            unit={item.unit}
          />
        }
      />
      <LabeledField
        label="Ghi chú"
        field={
          <FormInput
            value={note}
            onChange={setNote}
            maxLength={255}
            placeholder="VD: kiểm kê cuối tháng"
          />
        }
      />
    </SheetFrame>
  );
}

// ---------------------------------------------------------------------------------------------
// Openers

/** Opens the item form: a new item without one. Completes when the sheet closes. */
export async function openItemForm(item: InvItem | null = null): Promise<void> {
  // The sheet's result is dropped, so a caller can't tell a save from a dismissal. It needn't: the
  // stock reload is part of the write itself.
  await showFormSheet<true>(
    (close) => <ItemFormSheet item={item} onDone={() => close(true)} />,
    item ? 'Sửa nguyên liệu' : 'Thêm nguyên liệu',
  );
}

export async function openAdjust(item: InvItem): Promise<void> {
  await showFormSheet<true>(
    (close) => <AdjustSheet item={item} onDone={() => close(true)} />,
    `Kiểm kê — ${item.name}`,
  );
}
