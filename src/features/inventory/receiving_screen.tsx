/*
 * Lets staff book a stock receipt and see the latest ones, in two blocks that load their own
 * queries. The page loads the items and hands them to the form, which keeps the typed texts as
 * strings and parses them only to check, preview or send. A submit runs the checks first, then
 * sends the quantity and a unit cost, and on success shows the new stock and average cost in a
 * toast. The list of purchases reads its own query and picks a table or cards by its own width. A
 * pull on the page refreshes both queries.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { cloudUploadOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { useContainer, useWatch } from '../../core/container_context';
import { fixedAbs, money, qty, shopTime, vnd } from '../../core/format';
import { BackHeader } from '../../core/widgets/back_button';
import { AsyncBody, useToast, useWidth } from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { FormInput, FormSelect, WideTable, type WideColumn } from '../menu/form_sheet';
import {
  parseAmount,
  purchasesKeyRoot,
  purchasesProvider,
  receiveStock,
  receivingItemsKeyRoot,
  receivingItemsProvider,
  type InvItem,
  type Purchase,
} from './inventory_data';
import { CardColumn, decimalOnly, EmptyBox, LabeledField, RowCard } from './inventory_widgets';
import './receiving_screen.css';

const intro =
  'Ghi nhận hàng mới về. Giá vốn bình quân của mặt hàng được tính lại theo số lượng và đơn giá nhập, và là cơ sở tính giá vốn (COGS) của các đơn sau.';

/** The unit cost a receipt sends: the typed one, or the total over the quantity at 4 decimals. */
export function receiveUnitCost(quantity: string, cost: string, byTotal: boolean): number | null {
  // Without byTotal the parsed cost goes out as it is, and the quantity isn't looked at.
  const typed = parseAmount(cost);
  if (typed === null || !byTotal) return typed;
  const count = parseAmount(quantity);
  // Written as a negated comparison so that NaN is turned away along with zero and negatives; the
  // division below then always has a positive divisor.
  if (count === null || !(count > 0)) return null;
  // The sign is put back separately because the rounding is done on the magnitude. A total of
  // 100000 over a quantity of 3 gives 33333.3333.
  return (typed < 0 ? -1 : 1) * Number(fixedAbs(typed / count, 4));
}

/** The line under the numbers: the total, or the unit cost of a total; none until both read. */
export function computedLine(
  quantity: string,
  cost: string,
  byTotal: boolean,
  unit: string | null,
): string | null {
  // Works from the same texts as receiveUnitCost but needs a positive quantity in both modes,
  // since a line total means nothing without one.
  const count = parseAmount(quantity);
  const typed = parseAmount(cost);
  if (count === null || !(count > 0) || typed === null) return null;
  // With quantity 10 and cost 25000 the line shows a total of 250000. With byTotal and cost 250000
  // it shows 25000 per unit, taken from the plain quotient and not from the 4-decimal figure that
  // is sent.
  if (!byTotal) return `Thành tiền ${money(count * typed)}`;
  return `Đơn giá ${money(typed / count)} / ${unit ?? 'đơn vị'}`;
}

/**
 * Quantity and cost stay as typed text, so an unfinished entry isn't rewritten while the user is
 * still typing. What cost means depends on byTotal: the price of one unit, or the price of the
 * whole receipt.
 */
interface ReceiveFields {
  quantity: string;
  cost: string;
  byTotal: boolean;
}

/**
 * A missing key means that the field passed; submit counts the keys to decide whether to send.
 */
type ReceiveErrors = Partial<Record<'item' | 'quantity' | 'cost', string>>;

/**
 * Checks every field on its own instead of stopping at the first failure, so all messages appear
 * together. An empty result is what lets submit go on.
 */
export function receiveErrors(fields: ReceiveFields, item: InvItem | null): ReceiveErrors {
  const errors: ReceiveErrors = {};
  if (item === null) errors.item = 'Chọn nguyên liệu.';
  const count = parseAmount(fields.quantity);
  // Unreadable text and a too small number get different messages. The floor is 0.001, so 0.0004
  // is refused here although computedLine already shows a figure for it.
  if (count === null) errors.quantity = 'Nhập số lượng.';
  else if (count < 0.001) errors.quantity = 'Số lượng phải lớn hơn 0.';
  // Zero is accepted, so goods received free of charge can be booked. The message for an
  // unreadable cost follows the mode, as the field's label does.
  const cost = parseAmount(fields.cost);
  if (cost === null) errors.cost = fields.byTotal ? 'Nhập thành tiền.' : 'Nhập đơn giá.';
  else if (cost < 0) errors.cost = 'Nhập một số không âm.';
  // The unit cost needs no check of its own: once both numbers pass here, receiveUnitCost has a
  // positive divisor and doesn't return null.
  return errors;
}

/** "Nhập kho": receive one purchase at a time, and the latest purchases. */
export function ReceivingScreen({ itemId }: { itemId: number | null }) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const items = useQuery(receivingItemsProvider(api));
  // The ref callback sits on the page's content block, so the layout follows the room that block
  // has and not the window.
  const [width, measure] = useWidth();
  // A width of 0 falls back to the window's, so the first drawing already has a plausible layout.
  // At 840 px and above the row gets its wide class.
  const wide = (width || window.innerWidth) >= 840;
  // The purchases are only marked stale and reload on their own, while the items are awaited. The
  // promise given to the pull gesture therefore ends with the items' reload.
  const refresh = async () => {
    void queryClient.invalidateQueries({ queryKey: purchasesKeyRoot });
    await items.refetch();
  };
  return (
    <IonPage>
      <BackHeader title="Nhập kho" />
      <IonContent>
        <PullToRefresh onRefresh={refresh} />
        <div ref={measure} className="inv-receiving">
          <p className="inv-intro">{intro}</p>
          <div
            className={wide ? 'inv-receiving__row inv-receiving__row--wide' : 'inv-receiving__row'}
          >
            <section className="tm-card inv-receiving__form">
              <h2 className="inv-receiving__title">Phiếu nhập</h2>
              <AsyncBody
                value={items}
                onRetry={() =>
                  void queryClient.invalidateQueries({ queryKey: receivingItemsKeyRoot })
                }
                data={(loaded) => <ReceiveForm items={loaded} initialItemId={itemId} />}
              />
            </section>
            <div className="inv-receiving__recent">
              <RecentPurchases />
            </div>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The receipt form; it keeps what was typed and chosen across reloads of the items. */
function ReceiveForm({ items, initialItemId }: { items: InvItem[]; initialItemId: number | null }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  // runWithToast wraps the request and resolves to a flag that submit tests; showToast is used for
  // the success text alone.
  const { showToast, runWithToast } = useToast();
  // Switching the mode leaves the cost text alone: 250000 typed as a unit price is read as a total
  // of 250000 after the switch.
  const [fields, setFields] = useState<ReceiveFields>({ quantity: '', cost: '', byTotal: false });
  const [note, setNote] = useState('');
  // The wrapper tells "nothing picked yet" from "picked nothing". Null lets initialItemId apply; {
  // id: null } is a choice in itself and overrides it.
  const [picked, setPicked] = useState<{ id: number | null } | null>(null);
  // Replaced as a whole on each submit and not while typing, so a message stays until the next
  // attempt.
  const [errors, setErrors] = useState<ReceiveErrors>({});
  const [busy, setBusy] = useState(false);
  // A ref changes at once, whereas busy shows only after the next render. A second tap landing
  // between the two is stopped by this flag; busy serves the button's look and its disabled state.
  const running = useRef(false);
  const candidate = picked ? picked.id : initialItemId;
  // Only the id is remembered and the item is looked up again in each new list, so its stock and
  // unit are current. An id that the list no longer holds gives null, which submit reports as a
  // missing item.
  const item = items.find((i) => i.id === candidate) ?? null;
  // Goes into the select's key together with the number of items, so the select is mounted afresh
  // when either changes.
  const selected = item?.id ?? null;
  // Merges into the latest state, so two changes made before a render don't overwrite each other.
  const set = (changes: Partial<ReceiveFields>) => setFields((old) => ({ ...old, ...changes }));

  const submit = async () => {
    if (running.current) return;
    // The errors are stored even when there are none, which clears the messages of an earlier
    // attempt.
    const found = receiveErrors(fields, item);
    setErrors(found);
    // A null item already yields an error; the second test is there to narrow the type for item.id
    // below.
    if (Object.keys(found).length > 0 || item === null) return;
    const body: Record<string, unknown> = {
      quantity: parseAmount(fields.quantity),
      unit_cost: receiveUnitCost(fields.quantity, fields.cost, fields.byTotal),
    };
    // The note is left out of the body when it is blank or only spaces.
    if (note.trim() !== '') body.note = note.trim();
    running.current = true;
    setBusy(true);
    let answer: { quantityOnHand: number; avgCost: number } | null = null;
    const ok = await runWithToast(async () => {
      // The answer leaves the callback through the outer variable, as runWithToast itself returns
      // just the flag. The api is read from the container at this moment, not when the form was
      // drawn.
      answer = await receiveStock(container.api, queryClient, item.id, body);
    });
    // Released on failure too, before the early return, so that the user can try again with the
    // inputs still filled in.
    running.current = false;
    setBusy(false);
    if (!ok || answer === null) return;
    const { quantityOnHand, avgCost } = answer;
    showToast(
      `Đã nhập kho. Tồn mới: ${qty(quantityOnHand)}, giá vốn bình quân: ${money(avgCost)}.`,
    );
    // The item and the price mode stay for the next receipt; just the numbers and the note are
    // emptied.
    setFields((old) => ({ ...old, quantity: '', cost: '' }));
    setNote('');
  };

  const computed = computedLine(fields.quantity, fields.cost, fields.byTotal, item?.unit ?? null);
  const options = items.map((i) => ({
    value: i.id,
    label: `${i.name} (tồn ${qty(i.quantityOnHand)} ${i.unit})`,
  }));

  return (
    <div className="inv-receive-form">
      <LabeledField
        label="Nguyên liệu"
        error={errors.item}
        field={
          <FormSelect
            key={`receive-item-${selected ?? 'null'}-${items.length}`}
            options={options}
            value={selected}
            placeholder="— chọn —"
            onChange={(id) => setPicked({ id })}
          />
        }
      />
      <div className="inv-receive-mode" role="group" aria-label="Cách nhập giá">
        {[
          { byTotal: false, label: 'Theo đơn giá' },
          { byTotal: true, label: 'Theo thành tiền' },
        ].map((mode) => (
          <button
            key={mode.label}
            type="button"
            aria-pressed={fields.byTotal === mode.byTotal}
            className={
              fields.byTotal === mode.byTotal
                ? 'inv-receive-mode__segment inv-receive-mode__segment--on'
                : 'inv-receive-mode__segment'
            }
            onClick={() => set({ byTotal: mode.byTotal })}
          >
            {mode.label}
          </button>
        ))}
      </div>
      <div className="inv-form-pair inv-receive-numbers">
        <LabeledField
          label={item ? `Số lượng (${item.unit})` : 'Số lượng'}
          error={errors.quantity}
          field={
            <FormInput
              value={fields.quantity}
              onChange={(quantity) => set({ quantity })}
              filter={decimalOnly}
              inputMode="decimal"
              numeric
            />
          }
        />
        <LabeledField
          label={fields.byTotal ? 'Thành tiền (đ)' : 'Đơn giá nhập (đ / đơn vị)'}
          error={errors.cost}
          field={
            <FormInput
              value={fields.cost}
              onChange={(cost) => set({ cost })}
              filter={decimalOnly}
              inputMode="decimal"
              numeric
            />
          }
        />
      </div>
      {computed !== null && (
        <p className="inv-receive-computed" data-testid="receive-computed">
          {computed}
        </p>
      )}
      <LabeledField
        label="Ghi chú (nhà cung cấp, số hóa đơn…)"
        field={<FormInput value={note} onChange={setNote} maxLength={255} />}
      />
      <IonButton
        className="inv-receive-submit"
        data-testid="receive-submit"
        disabled={busy}
        onClick={() => void submit()}
      >
        {busy ? (
          <IonSpinner slot="start" name="crescent" className="inv-receive-spinner" />
        ) : (
          <IonIcon slot="start" icon={cloudUploadOutline} aria-hidden="true" />
        )}
        Nhập kho
      </IonButton>
    </div>
  );
}

/**
 * The order must match the cells built in PurchaseList, which are paired with these columns by
 * position.
 */
const purchaseColumns: readonly WideColumn[] = [
  { label: 'Thời gian', flex: 16 },
  { label: 'Nguyên liệu', flex: 28 },
  { label: 'Số lượng', flex: 14, alignEnd: true },
  { label: 'Đơn giá', flex: 13, alignEnd: true },
  { label: 'Người nhập', flex: 16 },
];

function RecentPurchases() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const queryClient = useQueryClient();
  const purchases = useQuery(purchasesProvider(api));
  const [width, measure] = useWidth();
  // There is no fallback to the window here, so a width of 0 gives cards. This limit is separate
  // from the page's 840 px, and cards can appear within the wide layout.
  const wide = width >= 560;
  return (
    <div ref={measure}>
      <AsyncBody
        value={purchases}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: purchasesKeyRoot })}
        data={(list) => <PurchaseList purchases={list} wide={wide} />}
      />
    </div>
  );
}

/**
 * Shows the same five facts in either form; in a card the time becomes the title and the other
 * four become lines.
 */
function PurchaseList({ purchases, wide }: { purchases: Purchase[]; wide: boolean }) {
  const empty = 'Chưa có lần nhập nào.';
  const title = <h2 className="inv-receiving__title">Lần nhập gần đây</h2>;
  // The table receives its empty text as a prop, while the card branch below has to test for an
  // empty list itself.
  if (wide) {
    return (
      <section className="inv-purchases">
        {title}
        <WideTable
          columns={purchaseColumns}
          empty={<p className="inv-table-empty">{empty}</p>}
          rows={purchases.map((p) => ({
            key: p.id,
            cells: [
              <span key="t" className="inv-num">
                {shopTime(p.createdAt)}
              </span>,
              <PurchaseItem key="i" purchase={p} />,
              <PurchaseQuantity key="q" purchase={p} />,
              <span key="c" className="inv-num">
                {vnd(p.unitCost)}đ
              </span>,
              <span key="u" className="inv-voucher">
                {p.userName || '—'}
              </span>,
            ],
          }))}
        />
      </section>
    );
  }
  // RowCard uses each line's label as its React key, so the labels within one card must differ.
  return (
    <section className="inv-purchases">
      {title}
      {purchases.length === 0 ? (
        <EmptyBox text={empty} />
      ) : (
        <CardColumn>
          {purchases.map((p) => (
            <RowCard
              key={p.id}
              testId={`purchase-${p.id}`}
              title={<span className="inv-num inv-num--strong">{shopTime(p.createdAt)}</span>}
              rows={[
                ['Nguyên liệu', <PurchaseItem key="i" purchase={p} />],
                ['Số lượng', <PurchaseQuantity key="q" purchase={p} />],
                [
                  'Đơn giá',
                  <span key="c" className="inv-num">
                    {vnd(p.unitCost)}đ
                  </span>,
                ],
                [
                  'Người nhập',
                  <span key="u" className="inv-voucher">
                    {p.userName || '—'}
                  </span>,
                ],
              ]}
            />
          ))}
        </CardColumn>
      )}
    </section>
  );
}

/**
 * The link leads to the item's page, so it uses inventoryItemId and not the purchase's own id. An
 * empty or null note draws nothing.
 */
function PurchaseItem({ purchase }: { purchase: Purchase }) {
  const navigate = useNavigate();
  return (
    <span className="inv-purchase-item">
      <button
        type="button"
        className="inv-link inv-purchase-item__name"
        onClick={() => navigate(`/inventory/${purchase.inventoryItemId}`)}
      >
        {purchase.itemName}
      </button>
      {purchase.note && <span className="inv-purchase-item__note">{purchase.note}</span>}
    </span>
  );
}

/**
 * The plus is fixed text and isn't derived from the sign, so this suits receipts and not movements
 * in general.
 */
function PurchaseQuantity({ purchase }: { purchase: Purchase }) {
  return (
    <span>
      <span className="inv-num">+{qty(purchase.quantityChange)}</span>{' '}
      <span className="inv-muted">{purchase.unit}</span>
    </span>
  );
}
