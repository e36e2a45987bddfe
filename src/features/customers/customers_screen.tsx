/*
 * Shows the customer directory with its debt figures and opens the pages and sheets that change
 * it. The applied filter lives in a store outside the component and selects the page query, while
 * the typed search text is local until a submit or a select change hands it over. One loaded page
 * feeds the figures, the result line, the list and the pagination bar. The list is a table on wide
 * screens and cards on narrow ones, and both send taps to the same open, edit and add-debt
 * handlers. After a debt is booked the page queries are invalidated, so figures and rows are read
 * again together.
 */
import {
  IonButton,
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonPage,
  IonProgressBar,
} from '@ionic/react';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  addOutline,
  barChartOutline,
  cardOutline,
  createOutline,
  peopleOutline,
  receiptOutline,
} from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import type { JsonMap } from '../../core/api/api_client';
import { useAcquired, useContainer, useWatch } from '../../core/container_context';
import { money, shopTime } from '../../core/format';
import { numberOf } from '../../core/json_read';
import { usePushPage } from '../../core/router';
import {
  ErrorPanel,
  LoadingSpinner,
  StatCard,
  StatGrid,
  useMounted,
  useToast,
  useWidth,
} from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import { BackHeader } from '../../core/widgets/back_button';
import { CustomerFormScreen } from './customer_form_screen';
import {
  adjustMessage,
  type Customer,
  type CustomerPage,
  type CustomersFilter,
  type CustomerStats,
} from './customer_models';
import {
  customersFilterProvider,
  customersPageKeyRoot,
  customersPageProvider,
} from './customer_providers';
import {
  KeyValueRow,
  LinkText,
  openCustomerDetail,
  PaginationBar,
  SearchBox,
  SelectBox,
  showFormSheet,
  useIsWide,
  ZaloBadge,
} from './customer_widgets';
import { AdjustSheet } from './debt_sheets';
import { DebtReconciliationScreen } from './debt_reconciliation_screen';
import './customer_screens.css';

/** From this card width the filter stands in one row. */
export const filterRowMinWidth = 720;

/** "Hiển thị first–last / total khách hàng", or the empty result's line. */
export function resultRange(page: CustomerPage): { first: number; last: number } | null {
  // Null tells ResultLine to write its "nothing found" sentence; without this case an empty result
  // would read "1–0".
  if (page.total === 0) return null;
  // Pages count from 1. With 20 a page and 35 customers, page 2 starts at (2 - 1) * 20 + 1 = 21.
  const first = (page.page - 1) * page.pageSize + 1;
  // The last page may be short, so the end is capped by the total: page 2 of 35 at 20 a page ends
  // at min(35, 40) = 35, giving "21–35".
  return { first, last: Math.min(page.total, page.page * page.pageSize) };
}

/** The saved customer's page to open, none when the answer gave no id of 1 or more. */
export function openableId(saved: Customer): number | null {
  return saved.id >= 1 ? saved.id : null;
}

/** The admin's customer directory and debt book. */
export function CustomersScreen() {
  const container = useContainer();
  // Watched rather than read once, so a new API client re-renders the screen and the query below
  // is built from it.
  const api = useWatch(container.apiProvider);
  const filters = useAcquired(container.read(customersFilterProvider));
  // The filter in force. The query is built from it, so a change in this store is what loads
  // another page; nothing here calls a fetch for it.
  const filter = useWatch(filters.store);
  // While another filter or page loads, the previous answer stays in data as a placeholder. That
  // keeps the list on screen under a progress bar; the spinner is left for when there is nothing
  // to show yet.
  const value = useQuery({
    ...customersPageProvider(api, filter),
    placeholderData: keepPreviousData,
  });
  const wide = useIsWide();
  const navigate = useNavigate();
  const pushPage = usePushPage();
  const mounted = useMounted();
  const toast = useToast();
  // The draft in the search box, separate from the filter in force. Typing changes only this, so
  // no request is made per key press.
  const [search, setSearch] = useState('');
  const content = useRef<HTMLIonContentElement>(null);

  // Sends the draft text along with both selects, so choosing an option also applies whatever has
  // been typed. An omitted change keeps the filter's present value; `??` is needed because false
  // is a real choice here, and `||` would turn "all customers" back into the old true.
  const apply = (changes: { debt?: boolean; zalo?: boolean } = {}) =>
    filters.apply(search, changes.debt ?? filter.debt, changes.zalo ?? filter.zalo);
  // The draft must be emptied together with the store. Otherwise the box would keep showing the
  // old text and the next apply would send it again.
  const clear = () => {
    setSearch('');
    filters.clear();
  };
  // Run by a tap on the "Còn công nợ" figure. The draft is emptied here too, so that the box does
  // not show a search the shortcut did not ask for.
  const debtOnly = () => {
    setSearch('');
    filters.debtOnly();
  };
  // Moves the store to the page, then jumps to the top without animation (duration 0), because the
  // pagination bar sits below the list and the new rows would otherwise be met from their end.
  const goTo = (page: number) => {
    filters.goTo(page);
    void content.current?.scrollToTop(0);
  };
  // Matches by key prefix, so each cached query whose key starts with this root is marked stale,
  // whatever its filter or page. Those on screen are fetched again at once, and the returned
  // promise lets the pull gesture wait for them.
  const reload = () => container.queryClient.invalidateQueries({ queryKey: customersPageKeyRoot });

  // A null customer opens the form for a new one. The promise settles when the pushed page closes,
  // with the saved customer or null.
  const create = async () => {
    const saved = await pushPage<Customer>((close) => (
      <CustomerFormScreen customer={null} close={close} />
    ));
    // Null means that nothing was saved. The mounted check comes after the wait because this
    // screen may have gone while the form was open, and it must not navigate then.
    if (saved === null || !mounted()) return;
    const id = openableId(saved);
    // An answer without a usable id gives nothing to open: the list shows the new customer.
    if (id !== null) openCustomerDetail(navigate, id);
    else void reload();
  };
  // The same form as for a new customer, but given the existing one.
  const edit = (customer: Customer) =>
    void pushPage<Customer>((close) => <CustomerFormScreen customer={customer} close={close} />);
  // Opens the adjustment sheet restricted to adding debt and waits for the server's answer, which
  // the sheet hands over through close.
  const addDebt = async (customer: Customer) => {
    const answer = await showFormSheet<JsonMap>(
      (close) => <AdjustSheet customer={customer} debtOnly close={close} />,
      'Ghi nợ cho khách',
    );
    // No answer means that no debt was booked from here, so there is neither a reload nor a
    // message.
    if (answer === null || !mounted()) return;
    // Not awaited, so the message appears at once while the rows and figures catch up. The message
    // takes its balance from the answer, since the row's customer still holds the balance from
    // before the write.
    void reload();
    toast.showToast(adjustMessage(numberOf(answer.balance), answer.notify));
  };
  const openReconciliation = () => void pushPage<never>(() => <DebtReconciliationScreen />);
  const open = (customer: Customer) => openCustomerDetail(navigate, customer.id);

  // Undefined before the first answer, and possibly the previous filter's page while the next one
  // loads. Labels that must match the rows therefore read page.page and page.total rather than the
  // filter.
  const page = value.data;
  // The body picks one of three states in order: a settled error, no data yet, then the list. The
  // error waits for fetching to stop, so a retry shows the spinner or the old list instead of the
  // stale error. A failed reload keeps the data it had, so the figures can stay above the error
  // panel.
  return (
    <IonPage>
      <BackHeader
        title="Khách hàng"
        end={
          wide ? (
            <>
              <IonButton onClick={openReconciliation}>
                <IonIcon slot="start" icon={barChartOutline} aria-hidden="true" />
                Đối chiếu công nợ
              </IonButton>
              <IonButton fill="solid" onClick={() => void create()}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                Thêm khách hàng
              </IonButton>
            </>
          ) : (
            <IonButton
              aria-label="Đối chiếu công nợ"
              title="Đối chiếu công nợ"
              onClick={openReconciliation}
            >
              <IonIcon slot="icon-only" icon={barChartOutline} aria-hidden="true" />
            </IonButton>
          )
        }
      />
      <IonContent ref={content}>
        <PullToRefresh onRefresh={() => reload().catch(() => undefined)} />
        <div className="cust-page-body">
          <p className="cust-muted cust-list-intro">
            Danh bạ khách hàng và sổ công nợ. Bấm vào khách để thu nợ (được thu một phần) hoặc điều
            chỉnh công nợ.
          </p>
          {page && <Stats stats={page.stats} onDebtOnly={debtOnly} />}
          <FilterCard
            search={search}
            onSearch={setSearch}
            filter={filter}
            onApply={apply}
            onClear={clear}
          />
          {value.isFetching && page && (
            <IonProgressBar type="indeterminate" className="cust-progress" />
          )}
          {value.isError && !value.isFetching ? (
            <ErrorPanel error={value.error} onRetry={() => void reload()} />
          ) : !page ? (
            <LoadingSpinner />
          ) : (
            <>
              <ResultLine page={page} />
              {page.customers.length === 0 ? (
                <Empty filtered={filter.hasFilter} />
              ) : wide ? (
                <CustomerTable
                  customers={page.customers}
                  onOpen={open}
                  onEdit={edit}
                  onAddDebt={(c) => void addDebt(c)}
                />
              ) : (
                <div className="cust-cards">
                  {page.customers.map((customer) => (
                    <CustomerCard
                      key={customer.id}
                      customer={customer}
                      onOpen={() => open(customer)}
                      onEdit={() => edit(customer)}
                      onAddDebt={() => void addDebt(customer)}
                    />
                  ))}
                </div>
              )}
              <PaginationBar page={page.page} totalPages={page.pages} onPage={goTo} />
            </>
          )}
          {!wide && <div className="cust-fab-room" />}
        </div>
        {!wide && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              className="cust-fab"
              aria-label="Thêm khách hàng"
              onClick={() => void create()}
            >
              <IonIcon icon={addOutline} aria-hidden="true" />
              <strong>Thêm khách hàng</strong>
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
    </IonPage>
  );
}

/**
 * Draws the three figures from the loaded page's stats. Only the middle one can be tapped, and it
 * narrows the list to customers in debt.
 */
function Stats({ stats, onDebtOnly }: { stats: CustomerStats; onDebtOnly: () => void }) {
  // Chooses the middle card's hint and colour: with 3 customers in debt it shows the arrow text in
  // the warning colour, with 0 it says there is no debt and keeps the default colour.
  const owing = stats.debtCustomers >= 1;
  return (
    <StatGrid
      minTileWidth={170}
      cards={[
        <StatCard
          key="all"
          label="Tổng khách hàng"
          value={String(stats.totalCustomers)}
          sub="Trong hệ thống"
          icon={peopleOutline}
        />,
        <StatCard
          key="owing"
          label="Còn công nợ"
          value={String(stats.debtCustomers)}
          sub={owing ? 'Khách đang nợ →' : 'Không có nợ'}
          icon={receiptOutline}
          tone="warn"
          valueColor={owing ? 'var(--tm-warn)' : null}
          onTap={onDebtOnly}
        />,
        <StatCard
          key="debt"
          label="Tổng công nợ"
          value={money(stats.totalDebt)}
          sub="Tổng số dư tất cả nợ"
          icon={barChartOutline}
          tone="bad"
          valueColor={stats.totalDebt > 0 ? 'var(--tm-bad)' : null}
        />,
      ]}
    />
  );
}

/**
 * False means "do not restrict", not "customers without debt". The same holds for the Zalo options
 * below.
 */
const debtOptions = [
  { value: false, label: 'Mọi khách' },
  { value: true, label: 'Còn nợ' },
];
const zaloOptions = [
  { value: false, label: 'Mọi kênh' },
  { value: true, label: 'Có Zalo' },
];

/**
 * Holds no filter state of its own: the text comes from the screen's draft and the selects from
 * the filter in force. Each select passes just its own change, and the parent's apply fills in the
 * rest.
 */
function FilterCard({
  search,
  onSearch,
  filter,
  onApply,
  onClear,
}: {
  search: string;
  onSearch: (text: string) => void;
  filter: CustomersFilter;
  /**
   * Called without changes by the button and by submitting the search box, which then apply the
   * typed text with the selects as they are.
   */
  onApply: (changes?: { debt?: boolean; zalo?: boolean }) => void;
  onClear: () => void;
}) {
  // Measures the card itself, not the window, so anything that narrows the content counts too. At
  // 719 the controls stack; at 720 they stand in one row.
  const [width, measure] = useWidth();
  return (
    <div
      ref={measure}
      className={
        width >= filterRowMinWidth
          ? 'cust-card cust-filter cust-filter--row'
          : 'cust-card cust-filter'
      }
    >
      <SearchBox
        label="Tìm khách hàng"
        placeholder="Tên, số điện thoại hoặc Zalo ID"
        value={search}
        onChange={onSearch}
        onSubmit={() => onApply()}
      />
      <div className="cust-filter__selects">
        <SelectBox
          value={filter.debt}
          options={debtOptions}
          semanticLabel="Lọc công nợ"
          onChanged={(debt) => onApply({ debt })}
        />
        <SelectBox
          value={filter.zalo}
          options={zaloOptions}
          semanticLabel="Lọc Zalo"
          onChanged={(zalo) => onApply({ zalo })}
        />
      </div>
      <div className="cust-filter__buttons">
        <IonButton className="cust-filter__apply" onClick={() => onApply()}>
          Lọc
        </IonButton>
        {filter.hasFilter && (
          <IonButton fill="outline" title="Xóa bộ lọc" onClick={onClear}>
            Xóa
          </IonButton>
        )}
      </div>
    </div>
  );
}

function ResultLine({ page }: { page: CustomerPage }) {
  const range = resultRange(page);
  if (range === null) return <p className="cust-muted">Không tìm thấy khách hàng nào.</p>;
  return (
    <p className="cust-muted" data-testid="result-line">
      Hiển thị{' '}
      <strong className="cust-num">
        {range.first}–{range.last}
      </strong>{' '}
      / <span className="cust-num">{page.total}</span> khách hàng
    </p>
  );
}

/**
 * The hint follows the filter in force: with one set it suggests loosening it, without one the
 * directory itself is empty and the hint points to the add button.
 */
function Empty({ filtered }: { filtered: boolean }) {
  return (
    <div className="cust-card cust-empty">
      <IonIcon icon={peopleOutline} aria-hidden="true" className="cust-muted" />
      <strong>Không có khách hàng nào</strong>
      <span className="cust-muted">
        {filtered ? 'Thử bỏ bớt bộ lọc.' : 'Thêm khách hàng đầu tiên bằng nút bên trên.'}
      </span>
    </div>
  );
}

function Balance({ customer }: { customer: Customer }) {
  return (
    <span className={customer.owes ? 'cust-balance cust-balance--owes' : 'cust-balance'}>
      {money(customer.balance)}
    </span>
  );
}

/**
 * A dash stands for a customer with neither phone nor Zalo id. The Zalo id is shown only as a
 * badge, never as text.
 */
function Contact({ customer }: { customer: Customer }) {
  if (customer.phone === null && customer.zaloUserId === null) {
    return <span className="cust-muted">—</span>;
  }
  return (
    <span className="cust-contact">
      {customer.phone !== null && <span className="cust-num">{customer.phone}</span>}
      {customer.zaloUserId !== null && <ZaloBadge />}
    </span>
  );
}

/**
 * Both handlers receive the customer, so a table can pass one pair down to each of its rows.
 */
interface RowActions {
  onEdit: (customer: Customer) => void;
  onAddDebt: (customer: Customer) => void;
}

/**
 * The three buttons shared by table rows and cards. With labelled set the debt button carries
 * visible text; otherwise it is an icon and needs the aria-label for screen readers.
 */
function Actions({
  customer,
  onEdit,
  onAddDebt,
  onOpen,
  labelled,
}: RowActions & {
  customer: Customer;
  onOpen: () => void;
  labelled: boolean;
}) {
  // Taps on the actions do not open the row's customer.
  const own = (run: () => void) => (event: { stopPropagation: () => void }) => {
    // The surrounding row or card opens the customer on click. Without this stop, "Sửa" or "Ghi
    // nợ" would also open the detail page, and "Xem" would open it twice.
    event.stopPropagation();
    run();
  };
  return (
    <span className="cust-row-actions">
      <IonButton
        fill="clear"
        size="small"
        data-testid={`add-debt-${customer.id}`}
        aria-label={labelled ? undefined : 'Ghi nợ'}
        title="Ghi nợ"
        onClick={own(() => onAddDebt(customer))}
      >
        <IonIcon slot={labelled ? 'start' : 'icon-only'} icon={cardOutline} aria-hidden="true" />
        {labelled && 'Ghi nợ'}
      </IonButton>
      <IonButton
        fill="clear"
        size="small"
        aria-label="Sửa khách hàng"
        title="Sửa khách hàng"
        onClick={own(() => onEdit(customer))}
      >
        <IonIcon slot="icon-only" icon={createOutline} aria-hidden="true" />
      </IonButton>
      <IonButton fill="outline" size="small" className="cust-navy" onClick={own(onOpen)}>
        Xem
      </IonButton>
    </span>
  );
}

/**
 * The rest parameter gathers onEdit and onAddDebt and spreads them unchanged into each row's
 * Actions, which calls them with its own customer. Only onOpen is bound per row, since the row's
 * click needs it as well.
 */
function CustomerTable({
  customers,
  onOpen,
  ...actions
}: RowActions & { customers: readonly Customer[]; onOpen: (customer: Customer) => void }) {
  return (
    <div className="cust-card cust-table" role="table" aria-label="Khách hàng">
      <div className="cust-table__head" role="row">
        <span role="columnheader">Tên khách hàng</span>
        <span role="columnheader">Liên hệ / Zalo</span>
        <span role="columnheader" className="cust-right">
          Đơn hàng
        </span>
        <span role="columnheader" className="cust-right">
          Số dư nợ
        </span>
        <span role="columnheader">Cập nhật</span>
        <span role="columnheader" aria-label="Thao tác" />
      </div>
      {customers.map((customer) => (
        <div
          key={customer.id}
          role="row"
          className="cust-table__row"
          onClick={() => onOpen(customer)}
        >
          <span role="cell" className="cust-customer-card">
            <LinkText text={customer.name} strong />
            {customer.note !== null && <span className="cust-small">{customer.note}</span>}
          </span>
          <span role="cell">
            <Contact customer={customer} />
          </span>
          <span role="cell" className="cust-right cust-muted cust-num">
            {customer.orderCount}
          </span>
          <span role="cell" className="cust-right">
            <Balance customer={customer} />
          </span>
          <span role="cell" className="cust-small cust-num">
            {shopTime(customer.updatedAt)}
          </span>
          <span role="cell">
            <Actions
              customer={customer}
              onOpen={() => onOpen(customer)}
              labelled={false}
              {...actions}
            />
          </span>
        </div>
      ))}
    </div>
  );
}

/**
 * The narrow-screen counterpart of a table row. Its handlers arrive already bound to this
 * customer, so the customer that Actions passes to them is simply ignored.
 */
function CustomerCard({
  customer,
  onOpen,
  onEdit,
  onAddDebt,
}: {
  customer: Customer;
  onOpen: () => void;
  onEdit: () => void;
  onAddDebt: () => void;
}) {
  return (
    <article className="cust-card cust-customer-card" aria-label={customer.name} onClick={onOpen}>
      <LinkText text={customer.name} strong fontSize={16} />
      {customer.note !== null && <span className="cust-small">{customer.note}</span>}
      <KeyValueRow label="Liên hệ" value={<Contact customer={customer} />} />
      <KeyValueRow
        label="Đơn hàng"
        value={<span className="cust-muted cust-num">{customer.orderCount}</span>}
      />
      <KeyValueRow label="Số dư nợ" value={<Balance customer={customer} />} />
      <KeyValueRow label="Cập nhật" value={shopTime(customer.updatedAt)} />
      <div className="cust-divider" />
      <Actions customer={customer} onOpen={onOpen} onEdit={onEdit} onAddDebt={onAddDebt} labelled />
    </article>
  );
}
