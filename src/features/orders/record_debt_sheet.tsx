/*
 * Turns an order into a customer's debt, with the customer either picked from a search or typed in
 * as new. Typing restarts a debounce timer, the search that follows fills the list, and a picked
 * row is stored apart from that list. Submitting hands the write hook a check, a question, a
 * request and the closing callback, and the request body is built from the state of the current
 * mode. The wording of the server's answer is a separate function that the sheet itself does not
 * call. The search text lives in both state and a ref, so an answer that arrives late can be
 * compared with what the box holds now.
 */
import { IonButton, IonIcon, IonProgressBar, IonSpinner } from '@ionic/react';
import { searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonMap } from '../../core/api/api_client';
import { toApiException } from '../../core/api/to_api_exception';
import { useContainer, useWatch } from '../../core/container_context';
import { money, vnd } from '../../core/format';
import { isJsonMap, numberOf, textOf } from '../../core/json_read';
import { useMounted } from '../../core/widgets/common';
import { SheetTitle } from '../../core/widgets/sheet';
import { CustomerPage, notifyText, type Customer } from '../customers/customer_models';
import { recordDebt } from '../customers/customer_providers';
import { confirmAction, InlineError } from '../customers/customer_widgets';
import { useDebtWrite } from '../customers/use_debt_write';
import type { OrderDetail } from './orders_models';
import './record_debt_sheet.css';

/**
 * Quiet time needed after the last keystroke; a keystroke within it starts the wait again, so a
 * quickly typed word costs one request.
 */
export const searchDebounceMs = 350;
/**
 * Upper limit of rows taken from an answer. A customer beyond it is reached by typing a narrower
 * search.
 */
const shownCustomers = 8;

/** The toast after a debt was recorded: amount, order, customer, balance and Zalo notices. */
export function recordDebtMessage(answer: JsonMap, orderCode: string): string {
  const customer = answer.customer;
  // Falls back to the general word when the customer is not an object or has no readable name, so
  // a debt already recorded still gets a full sentence.
  const name = (isJsonMap(customer) ? textOf(customer.name) : null) ?? 'khách';
  let text = `Đã ghi công nợ ${money(numberOf(answer.amount))} (đơn ${orderCode}) cho ${name}`;
  // Only a real true counts, here and for linked_zalo; the text 'true' adds nothing.
  if (answer.created_customer === true) text += ' (khách mới)';
  text += `. Số dư nợ ${money(numberOf(answer.balance))}.`;
  if (answer.linked_zalo === true) text += ' Đã liên kết Zalo của đơn với khách.';
  // Joined without a separator, so the notice text has to bring its own leading space and be empty
  // when there is nothing to tell.
  return text + notifyText(answer.notify);
}

/** The body of the record-debt request, keys in the server's order. */
export function recordDebtBody(
  choice: { customer: Customer } | { name: string; phone: string },
  linkZalo: boolean | null,
): JsonMap {
  const body: JsonMap = {};
  // The presence of the customer key decides the shape: a found customer gives { customer_id: 3 },
  // a typed one gives { new_customer: { name: 'An' } }, never both.
  if ('customer' in choice) body.customer_id = choice.customer.id;
  else {
    const newCustomer: JsonMap = { name: choice.name.trim() };
    // A phone of spaces only is left out instead of being sent as an empty text.
    if (choice.phone.trim() !== '') newCustomer.phone = choice.phone.trim();
    body.new_customer = newCustomer;
  }
  // Null means the order has no Zalo user to link, so the key is absent; false is a real answer
  // and is sent.
  if (linkZalo !== null) body.link_zalo = linkZalo;
  return body;
}

/**
 * Books a completed, unpaid Zalo order as the debt of a found or a new customer; closes with the
 * server's answer.
 */
export function RecordDebtSheet({
  order,
  close,
}: {
  order: OrderDetail;
  close: (answer: JsonMap) => void;
}) {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const mounted = useMounted();
  const write = useDebtWrite();
  const [search, setSearch] = useState('');
  // Mirrors the search state for load, which may have started in an earlier render and would
  // otherwise compare its answer with the old text of that render.
  const searchText = useRef('');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const [newMode, setNewMode] = useState(false);
  // On by default, but it reaches the request only for an order with a Zalo user.
  const [linkZalo, setLinkZalo] = useState(true);
  // Starts true so that the "not found" line does not show before the first answer is in.
  const [loading, setLoading] = useState(true);
  const [searchError, setSearchError] = useState<string | null>(null);
  const [found, setFound] = useState<readonly Customer[]>([]);
  // Kept as a whole customer rather than looked up in the found list, so the choice stays when a
  // later search no longer contains it.
  const [chosen, setChosen] = useState<Customer | null>(null);
  // Shared by the opening search and the typed ones, so either can be cancelled by the next
  // keystroke or by closing.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Its identity must stay stable between renders: the effect below depends on it, and a new
  // function would start the opening search again.
  const load = useCallback(
    async (text: string) => {
      setLoading(true);
      setSearchError(null);
      try {
        const answer = await api.get('/admin/customers', { query: { q: text } });
        // An answer counts only while the box still holds the text it was asked for.
        if (mounted() && searchText.current.trim() === text) {
          setFound(CustomerPage.fromJson(answer).customers.slice(0, shownCustomers));
        }
      } catch (error) {
        if (mounted()) setSearchError(toApiException(error).message);
      } finally {
        if (mounted()) setLoading(false);
      }
    },
    [api, mounted],
  );

  // The first search starts as the sheet opens; closing the sheet cancels a pending one.
  useEffect(() => {
    // Goes through the timer even with no delay, so typing at once or an immediate unmount cancels
    // it before a request leaves.
    timer.current = setTimeout(() => void load(''), 0);
    return () => {
      // Reads the ref at cleanup time, so it stops whichever search is waiting then, not just the
      // opening one.
      if (timer.current !== null) clearTimeout(timer.current);
    };
  }, [load]);

  const onSearch = (text: string) => {
    setSearch(text);
    // Set at once, not after the debounce: from this moment an answer to the older text no longer
    // matches and is dropped.
    searchText.current = text;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      // The box keeps the spaces as typed while the search gets the trimmed text; load trims the
      // ref before comparing, so " anh " still accepts the answer for "anh".
      void load(text.trim());
    }, searchDebounceMs);
  };

  const submit = () =>
    write.submit({
      // Returns true to go on. Otherwise it leaves a message for the current mode and returns
      // false, and neither the question nor the request follows.
      check: () => {
        if (newMode && name.trim() === '') write.setError('Nhập tên khách mới.');
        else if (!newMode && chosen === null) {
          write.setError('Chọn một khách hàng trong danh sách, hoặc tạo khách mới.');
        } else return true;
        return false;
      },
      ask: () => {
        // The check has already refused a missing choice, so the empty fallback only satisfies the
        // type.
        const who = newMode ? name.trim() : (chosen?.name ?? '');
        return confirmAction(
          `Ghi công nợ ${money(order.total)} (đơn ${order.orderCode}) cho ${who}?`,
        );
      },
      send: () => {
        // The mode wins over the stored choice: someone picked before switching to "Khách mới" is
        // ignored, and the typed name and phone are sent.
        const choice = newMode || chosen === null ? { name, phone } : { customer: chosen };
        // The switch is hidden without a Zalo user but its state is still true, so it is turned
        // into null here to keep link_zalo out of the body.
        const link = order.zaloUserId === null ? null : linkZalo;
        return recordDebt(api, order.id, recordDebtBody(choice, link));
      },
      close,
    });

  // Clears the error because it speaks of the mode being left. The typed name, phone and chosen
  // customer stay, so switching back loses nothing.
  const mode = (isNew: boolean) => {
    setNewMode(isNew);
    write.setError(null);
  };

  return (
    <div className="cust-sheet record-debt">
      <SheetTitle title={`Ghi công nợ · ${order.orderCode}`} />
      <div className="cust-note-box">
        Số tiền ghi nợ: {money(order.total)}. Đơn vẫn &quot;chờ thu tiền&quot; cho tới khi bạn thu
        nợ.
      </div>
      {write.error !== null && <InlineError message={write.error} />}
      <div className="cust-segments" role="group" aria-label="Khách hàng">
        <button type="button" aria-pressed={!newMode} onClick={() => mode(false)}>
          Khách có sẵn
        </button>
        <button type="button" aria-pressed={newMode} onClick={() => mode(true)}>
          Khách mới
        </button>
      </div>
      {newMode ? (
        <>
          <label className="cust-field">
            <span className="cust-field__label">Tên khách mới</span>
            <input
              className="cust-input"
              data-testid="debt-new-name"
              autoCapitalize="words"
              maxLength={120}
              placeholder="VD: Chị Lan"
              value={name}
              onChange={(event) => setName(event.target.value)}
            />
          </label>
          <label className="cust-field">
            <span className="cust-field__label">Số điện thoại (không bắt buộc)</span>
            <input
              className="cust-input"
              data-testid="debt-new-phone"
              type="tel"
              inputMode="tel"
              maxLength={20}
              value={phone}
              onChange={(event) => setPhone(event.target.value)}
            />
          </label>
        </>
      ) : (
        <div className="record-debt__search">
          <label className="record-debt__box">
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              className="cust-input"
              data-testid="debt-search"
              type="search"
              aria-label="Tìm khách hàng"
              placeholder="Tìm tên, số điện thoại hoặc Zalo ID"
              value={search}
              onChange={(event) => onSearch(event.target.value)}
            />
          </label>
          {loading && <IonProgressBar type="indeterminate" className="cust-progress" />}
          {searchError !== null ? (
            <p className="cust-bad">{searchError}</p>
          ) : (
            !loading &&
            found.length === 0 && (
              <p className="cust-muted">
                Không tìm thấy khách hàng. Chuyển sang &quot;Khách mới&quot; để tạo.
              </p>
            )
          )}
          <div role="radiogroup" aria-label="Khách hàng tìm thấy" className="record-debt__rows">
            {found.map((customer) => (
              <FoundRow
                key={customer.id}
                customer={customer}
                chosen={chosen?.id === customer.id}
                onChoose={() => {
                  setChosen(customer);
                  // Removes a "choose a customer" message as soon as the choice answers it.
                  write.setError(null);
                }}
              />
            ))}
          </div>
        </div>
      )}
      {order.zaloUserId !== null && (
        <label className="record-debt__link">
          <span>
            <strong>Liên kết Zalo của đơn với khách này</strong>
            <span className="cust-muted record-debt__link-line">
              Zalo ID {order.zaloUserId}: đơn Zalo sau tự vào sổ nợ, khách nhận thông báo.
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            data-testid="debt-link-zalo"
            checked={linkZalo}
            onChange={(event) => setLinkZalo(event.target.checked)}
          />
        </label>
      )}
      <IonButton
        className="cust-submit"
        data-testid="debt-submit"
        disabled={write.busy}
        aria-label={write.busy ? 'Ghi công nợ' : undefined}
        onClick={() => void submit()}
      >
        {write.busy ? <IonSpinner name="crescent" /> : 'Ghi công nợ'}
      </IonButton>
    </div>
  );
}

/**
 * One found customer as a radio button. It holds no state: the parent compares ids to tell whether
 * it is chosen, so the mark returns when a later search lists the same customer again.
 */
function FoundRow({
  customer,
  chosen,
  onChoose,
}: {
  customer: Customer;
  chosen: boolean;
  onChoose: () => void;
}) {
  // Gathers the parts that apply and drops the nulls, so the separator stands only between real
  // parts. Without a phone, a balance of 58000 and a linked Zalo give "nợ 58.000đ · đã có Zalo"; a
  // balance of 0 or below adds no debt part, and with no parts the line is left out.
  const details = [
    customer.phone,
    customer.balance > 0 ? `nợ ${vnd(customer.balance)}đ` : null,
    customer.zaloUserId !== null ? 'đã có Zalo' : null,
  ].filter((part): part is string => part !== null);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={chosen}
      data-testid={`debt-customer-${customer.id}`}
      className={chosen ? 'record-debt__row record-debt__row--chosen' : 'record-debt__row'}
      onClick={onChoose}
    >
      <span className="record-debt__radio" aria-hidden="true" />
      <span className="record-debt__who">
        <span className="record-debt__name">{customer.name}</span>
        {details.length > 0 && <span className="cust-muted">{details.join(' · ')}</span>}
      </span>
    </button>
  );
}
