/*
 * Shows the dining tables as a wide table or as cards, depending on the measured width, and lets
 * admins add, edit, stop and resume them. The list comes from one query; a successful change
 * invalidates that query, so what is shown is fetched again and not patched locally. Tapping an
 * active row opens the counter at that table, while the order cell handles its own tap. The form
 * checks its fields before sending and hands the saved code back through the sheet, which is the
 * signal to reload and show a toast.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { createOutline, restaurantOutline } from 'ionicons/icons';
import { useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router-dom';
import { reworded } from '../../core/api/to_api_exception';
import { useContainer, useWatch } from '../../core/container_context';
import { money } from '../../core/format';
import { BackHeader } from '../../core/widgets/back_button';
import { AsyncBody, EmptyState, StatusBadge, useToast, useWidth } from '../../core/widgets/common';
import { PullToRefresh } from '../../core/widgets/pull_to_refresh';
import {
  CardGrid,
  confirmAction,
  FormInput,
  FormSheet,
  GhostAction,
  LabeledField,
  PageWidth,
  RowCard,
  showFormSheet,
  useSubmit,
  WideTable,
  type WideColumn,
} from '../menu/form_sheet';
import {
  tableBody,
  tableErrors,
  tablesKeyRoot,
  tablesProvider,
  type DiningTable,
  type TableErrors,
  type TableFields,
} from './tables_models';
import './tables.css';

/**
 * From this width up the list is a table, below it cards. At 700, for example, an admin gets cards
 * with the intro text and the add button side by side; at 900, the table.
 */
const wideLayout = 840;
/**
 * Applies to admins alone, as they are the ones with a button to set beside the intro text.
 */
const rowLayout = 600;

/**
 * The order must match the `cells` array built in `TablesBody`; the last column has no heading
 * because it holds the actions.
 */
const columns: readonly WideColumn[] = [
  { label: 'Bàn', flex: 3 },
  { label: 'Sức chứa', flex: 2 },
  { label: 'Trạng thái', flex: 2 },
  { label: 'Đơn hiện tại', flex: 3 },
  { label: '', flex: 3, alignEnd: true },
];

const emptyMessage = 'Chưa có bàn nào. Bấm “Thêm bàn” để bắt đầu.';
/**
 * Keyed by the server's error code. The sentence speaks of stopping a table, so it belongs to
 * `toggle` and not to the form's requests.
 */
const toggleRefusals = {
  CONFLICT: 'Bàn đang có đơn, hãy thanh toán hoặc hủy đơn trước khi ngừng sử dụng.',
};

/** "Bàn": the dining tables, with adding, editing, stopping and resuming for admins. */
export function TablesScreen() {
  const container = useContainer();
  const api = useWatch(container.apiProvider);
  const user = useWatch(container.currentUserProvider);
  const queryClient = useQueryClient();
  // The query key holds the client scope and the admin flag, so an admin's full list and a
  // cashier's shorter one are cached apart.
  const tables = useQuery(tablesProvider(api, user));
  return (
    <IonPage>
      <BackHeader title="Bàn" />
      <IonContent>
        {tables.status === 'success' && (
          <PullToRefresh onRefresh={async () => void (await tables.refetch())} />
        )}
        <AsyncBody
          value={tables}
          onRetry={() => void queryClient.invalidateQueries({ queryKey: tablesKeyRoot })}
          data={(list) => <TablesBody tables={list} admin={user?.isAdmin ?? false} />}
        />
      </IonContent>
    </IonPage>
  );
}

function TableTitle({ table }: { table: DiningTable }) {
  return (
    <span className="tables-title">
      <span className="tables-title__name">{table.name}</span>
      <span className="tables-title__code">{table.code}</span>
    </span>
  );
}

function Capacity({ table }: { table: DiningTable }) {
  return <span className="tables-tabular">{`${table.capacity} chỗ`}</span>;
}

/**
 * Being stopped outranks the stored status: a stopped table whose status is still "serving" shows
 * as stopped. For an active table, any status other than "serving" reads as free.
 */
function TableStatus({ table }: { table: DiningTable }) {
  if (!table.isActive) return <StatusBadge label="Ngừng sử dụng" tone="neutral" />;
  if (table.serving) return <StatusBadge label="Có khách" tone="warn" />;
  return <StatusBadge label="Trống" tone="good" />;
}

/** The open order's code and total; its tap wins over the row's. */
function OrderCell({ table, onOpen }: { table: DiningTable; onOpen: () => void }) {
  // Without an order there is no button, so a tap on the dash goes through to the row.
  if (table.currentOrderId === null) return <span>—</span>;
  const open = (event: MouseEvent) => {
    // Without this the click would bubble to the row as well, and an admin would be sent to the
    // order and then on to the counter.
    event.stopPropagation();
    onOpen();
  };
  return (
    <button type="button" className="tables-order" onClick={open}>
      <span className="tables-order__code">
        {table.currentOrderCode ?? `#${table.currentOrderId}`}
      </span>
      <span className="tables-order__total">{money(table.currentOrderTotal ?? 0)}</span>
    </button>
  );
}

/**
 * Receives the loaded list and holds no copy of it; each action sends its request and then relies
 * on `reload` to bring new tables in.
 */
function TablesBody({ tables, admin }: { tables: readonly DiningTable[]; admin: boolean }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const { showToast, runWithToast } = useToast();
  const [width, measure] = useWidth();
  // Until the body is measured, the full-screen page is as wide as the window.
  const shownWidth = width || window.innerWidth;
  // Invalidates by the key's first part, which matches the list under any scope and role. It isn't
  // awaited, so callers carry on while the old list is still showing.
  const reload = () => void queryClient.invalidateQueries({ queryKey: tablesKeyRoot });

  const openPos = (table: DiningTable) => navigate(`/pos?table=${table.id}`);
  // Called only from `OrderCell`, which offers the tap when there is an order id, so the path
  // never contains "null".
  const openOrder = (table: DiningTable) => {
    if (admin) navigate(`/orders/${table.currentOrderId}`);
    else openPos(table);
  };

  // A null table means adding. The sheet resolves with the code that `TableForm` saved, or with
  // null when it was closed without saving.
  const openForm = async (table: DiningTable | null) => {
    const code = await showFormSheet<string>(
      (close) => <TableForm table={table} onSaved={close} />,
      { label: table ? 'Sửa bàn' : 'Thêm bàn' },
    );
    // Nothing was saved, so there is neither a reload nor a toast.
    if (code === null) return;
    reload();
    showToast(table ? 'Đã cập nhật bàn.' : `Đã thêm bàn ${code}.`);
  };

  const toggle = async (table: DiningTable) => {
    // Only stopping asks first. For a stopped table the left side is false, so the question is
    // skipped and the request goes out at once.
    if (
      table.isActive &&
      !(await confirmAction(`Ngừng sử dụng ${table.name}? Bàn sẽ ẩn khỏi sơ đồ POS.`))
    ) {
      return;
    }
    await runWithToast(
      async () => {
        try {
          // Sends just the flag, flipped from the value in the list on screen; code, name and
          // capacity are not part of this request.
          await container.api.put(`/tables/${table.id}`, { is_active: !table.isActive });
        } catch (failure) {
          // Throwing again, and not returning, keeps the reload and the success toast from
          // following a refusal.
          throw reworded(failure, toggleRefusals);
        }
        reload();
      },
      { success: 'Đã cập nhật bàn.' },
    );
  };

  // A serving table gets no stop button, but an order may be opened after the list was loaded, so
  // `toggle` must still handle the server's refusal. Anyone but an admin gets an empty list.
  const actionsOf = (table: DiningTable) =>
    admin
      ? [
          <GhostAction
            key="edit"
            label="Sửa"
            icon={createOutline}
            tooltip={`Sửa ${table.name}`}
            onPressed={() => void openForm(table)}
          />,
          ...(table.serving
            ? []
            : [
                <GhostAction
                  key="toggle"
                  label={table.isActive ? 'Ngừng dùng' : 'Dùng lại'}
                  tooltip={`${table.isActive ? 'Ngừng dùng' : 'Dùng lại'} ${table.name}`}
                  onPressed={() => void toggle(table)}
                />,
              ]),
        ]
      : [];

  // An admin's list includes stopped tables, so its length can't serve as this count. Serving
  // tables are counted here too: "8 in use, 1 with guests" means that one is among the eight.
  const activeCount = tables.filter((t) => t.isActive).length;
  const servingCount = tables.filter((t) => t.serving).length;
  const empty = <EmptyState icon={restaurantOutline} message={emptyMessage} />;
  // Null, not an empty handler, marks a stopped row as having no tap of its own. Its order cell
  // and actions still work.
  const rowTap = (table: DiningTable) => (table.isActive ? () => openPos(table) : null);

  // The measured element wraps both layouts, so switching between table and cards doesn't replace
  // the element the width is read from.
  return (
    <div ref={measure}>
      <PageWidth>
        <div className="tables-column">
          <div
            className={
              admin && shownWidth >= rowLayout ? 'tables-intro tables-intro--row' : 'tables-intro'
            }
          >
            <p className="tables-intro__text">
              {`${activeCount} bàn đang dùng · ${servingCount} bàn có khách. Trạng thái bàn do máy POS cập nhật khi mở và thanh toán đơn.`}
            </p>
            {admin && <IonButton onClick={() => void openForm(null)}>+ Thêm bàn</IonButton>}
          </div>
          {shownWidth >= wideLayout ? (
            <WideTable
              columns={columns}
              empty={empty}
              rows={tables.map((table) => ({
                key: table.id,
                dimmed: !table.isActive,
                onTap: rowTap(table),
                cells: [
                  <TableTitle key="title" table={table} />,
                  <Capacity key="capacity" table={table} />,
                  <TableStatus key="status" table={table} />,
                  <OrderCell key="order" table={table} onOpen={() => openOrder(table)} />,
                  <span key="actions" className="tables-actions">
                    {actionsOf(table)}
                  </span>,
                ],
              }))}
            />
          ) : tables.length === 0 ? (
            <div className="tm-card">{empty}</div>
          ) : (
            <CardGrid>
              {tables.map((table) => (
                <RowCard
                  key={table.id}
                  title={<TableTitle table={table} />}
                  rows={[
                    ['Sức chứa', <Capacity key="capacity" table={table} />],
                    ['Trạng thái', <TableStatus key="status" table={table} />],
                    [
                      'Đơn hiện tại',
                      <OrderCell key="order" table={table} onOpen={() => openOrder(table)} />,
                    ],
                  ]}
                  actions={actionsOf(table)}
                  onTap={rowTap(table)}
                  dimmed={!table.isActive}
                />
              ))}
            </CardGrid>
          )}
        </div>
      </PageWidth>
    </div>
  );
}

/**
 * Drops everything but digits, so "-3" becomes "3" and "2.5" becomes "25". An empty field and
 * numbers out of range remain possible and are left to `tableErrors`.
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** "Thêm bàn" or "Sửa bàn": closes with the saved code once the server took it. */
export function TableForm({
  table,
  onSaved,
}: {
  /**
   * Null adds a new table with POST; otherwise this table is updated by its id with PUT.
   */
  table: DiningTable | null;
  onSaved: (code: string) => void;
}) {
  const container = useContainer();
  // The props only seed the state when the form mounts; a later reload of the list doesn't
  // overwrite what is being typed. Capacity is kept as text so that it can be empty while editing,
  // and starts at "4" for a new table.
  const [fields, setFields] = useState<TableFields>({
    code: table?.code ?? '',
    name: table?.name ?? '',
    capacity: String(table?.capacity ?? 4),
  });
  // Refreshed on submit only, so a message stays beside its field while the text is corrected,
  // until the next attempt.
  const [errors, setErrors] = useState<TableErrors>({});
  // `error` is for a failed request and concerns the whole sheet, unlike the messages per field in
  // `errors`.
  const { busy, error, run, mounted } = useSubmit();
  // Merges into the latest state, so two changes made before a render don't undo each other.
  const set = (change: Partial<TableFields>) => setFields((shown) => ({ ...shown, ...change }));

  const submit = () => {
    const found = tableErrors(fields);
    // Set even when nothing was found, which clears the messages of an earlier attempt before the
    // request starts.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Built after the check, so the capacity is known to be from 1 to 100 and the fallback to 0 in
    // `tableBody` is not reached.
    const body = tableBody(fields);
    // A rejected request skips `onSaved`, so the sheet stays open with its text and can be sent
    // again.
    void run(async () => {
      if (table) await container.api.put(`/tables/${table.id}`, body);
      else await container.api.post('/tables', body);
      // The sheet may have gone while the request was running, so the callback is made only if the
      // form is still there. It passes the trimmed code, the one the toast shows.
      if (mounted()) onSaved(body.code);
    });
  };

  return (
    <FormSheet
      title={table ? 'Sửa bàn' : 'Thêm bàn'}
      submitLabel="Lưu"
      busy={busy}
      error={error}
      onSubmit={submit}
    >
      <LabeledField
        label="Mã bàn"
        error={errors.code}
        field={
          <FormInput
            value={fields.code}
            onChange={(code) => set({ code })}
            maxLength={20}
            autocorrect={false}
            enterKeyHint="next"
            mono
            placeholder="B01"
          />
        }
      />
      <LabeledField
        label="Tên bàn"
        error={errors.name}
        field={
          <FormInput
            value={fields.name}
            onChange={(name) => set({ name })}
            maxLength={60}
            enterKeyHint="next"
            placeholder="Bàn 1"
          />
        }
      />
      <LabeledField
        label="Sức chứa"
        error={errors.capacity}
        field={
          <FormInput
            value={fields.capacity}
            onChange={(capacity) => set({ capacity })}
            filter={digitsOnly}
            inputMode="numeric"
            numeric
          />
        }
      />
    </FormSheet>
  );
}
