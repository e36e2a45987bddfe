/*
 * Serves the dining tables from the shop's state: a list, a create route and an edit route. Both
 * writing routes check for an admin first, then validate the body and the code's uniqueness, and
 * change the state only after every check has passed. The answers are built from the state's table
 * views, read again after the change.
 */
import { Hono } from 'hono';

import { ApiError } from './api_error';
import { requireAdmin } from './auth';
import { jsonObject } from './body';
import type { DemoEnv } from './env';
import { invalid, isWhole } from './input';
import type { DiningTable } from './records';
import type { ShopState } from './state';

type Body = Record<string, unknown>;
type TableFields = Pick<DiningTable, 'code' | 'name' | 'capacity'>;

/**
 * Anything but a string counts as blank and is refused. The length is measured after trimming and
 * the limit itself is allowed, so a 20-character code with spaces around it passes.
 */
function requiredText(value: unknown, label: string, maxLength: number): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '' || text.length > maxLength) return invalid(`${label} không hợp lệ.`);
  return text;
}

function capacityOf(value: unknown): number {
  if (!isWhole(value) || value < 1 || value > 100) return invalid('Sức chứa từ 1 đến 100');
  return value;
}

/** The fields a body sets: all of them for a new table, those it names for an edit. */
function readFields(body: Body, partial: boolean): Partial<TableFields> {
  const fields: Partial<TableFields> = {};
  // For a new table a missing field is still read and so refused. In an edit only undefined means
  // "leave as is"; null is validated and refused.
  if (!partial || body.code !== undefined) fields.code = requiredText(body.code, 'Mã bàn', 20);
  if (!partial || body.name !== undefined) fields.name = requiredText(body.name, 'Tên bàn', 60);
  if (!partial || body.capacity !== undefined) fields.capacity = capacityOf(body.capacity);
  return fields;
}

function refuseTakenCode(state: ShopState, code: string | undefined, ownId: number | null) {
  if (code === undefined) return;
  // Codes are compared without case, so "b1" clashes with "B1", and inactive tables count too.
  // ownId lets a table keep its own code; null matches no table.
  const taken = state.tables.some(
    (t) => t.id !== ownId && t.code.toLowerCase() === code.toLowerCase(),
  );
  if (taken) throw new ApiError(409, 'DUPLICATE', `Mã bàn ${code} đã tồn tại.`);
}

function tableView(state: ShopState, id: number) {
  return state.tableViews().find((t) => t.id === id);
}

/** The dining tables under /api/tables: everyone reads the active ones, admins manage them. */
export function diningTableRoutes(state: ShopState) {
  const routes = new Hono<DemoEnv>();

  routes.get('/', (c) => {
    // A cashier who sends all=1 still gets just the active tables.
    const all = c.req.query('all') === '1' && c.get('user').role === 'admin';
    return c.json({ tables: state.tableViews().filter((t) => all || t.is_active) });
  });

  routes.post('/', (c) => {
    requireAdmin(c.get('user'));
    const fields = readFields(jsonObject(c), false) as TableFields;
    refuseTakenCode(state, fields.code, null);
    // One above the highest id, so 4 and 7 give 8. The 0 makes the first table's id 1, as Math.max
    // of nothing is -Infinity.
    const id = Math.max(0, ...state.tables.map((t) => t.id)) + 1;
    state.tables.push({ id, area: '', ...fields, is_active: true });
    return c.json({ table: tableView(state, id) }, 201);
  });

  routes.put('/:id', (c) => {
    requireAdmin(c.get('user'));
    const idText = c.req.param('id');
    // Only digits are accepted, since Number would also read "1e1" as 10.
    const table = /^\d+$/.test(idText)
      ? state.tables.find((t) => t.id === Number(idText))
      : undefined;
    if (!table) throw new ApiError(404, 'NOT_FOUND', 'Không tìm thấy bàn.');
    const body = jsonObject(c);
    const fields = readFields(body, true);
    refuseTakenCode(state, fields.code, table.id);
    let active = table.is_active;
    if (body.is_active !== undefined) {
      if (typeof body.is_active !== 'boolean') return invalid('Trạng thái bàn không hợp lệ.');
      active = body.is_active;
    }
    // Checked before anything is written, so a refused edit leaves the table's other fields
    // unchanged too.
    if (!active && state.openOrderOn(table.id)) {
      throw new ApiError(409, 'CONFLICT', `${table.name} đang có đơn, chưa ngừng sử dụng được.`);
    }
    Object.assign(table, fields, { is_active: active });
    return c.json({ table: tableView(state, table.id) });
  });

  return routes;
}
