/** The dining tables as the server keeps them, their loader and the table form's rules. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient, JsonMap } from '../../core/api/api_client';
import { asInt, asIntOrNull, objectList, textOf, truthy } from '../../core/json_read';
import type { AppUser } from '../../core/session';

/** None stays none; a number as it is; a text holding a number gives it; anything else none. */
function numberOrNull(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = (textOf(value) ?? '').trim();
  const number = text === '' ? NaN : Number(text);
  return Number.isFinite(number) ? number : null;
}

/** One dining table. */
export class DiningTable {
  private constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    readonly capacity: number,
    readonly status: string,
    readonly currentOrderId: number | null,
    readonly isActive: boolean,
    readonly currentOrderCode: string | null,
    readonly currentOrderTotal: number | null,
  ) {}

  static fromJson(json: JsonMap): DiningTable {
    const active = json.is_active;
    return new DiningTable(
      asInt(json.id),
      textOf(json.code) ?? '',
      textOf(json.name) ?? '',
      asInt(json.capacity),
      textOf(json.status) ?? 'available',
      asIntOrNull(json.current_order_id),
      active === undefined || active === null || truthy(active),
      textOf(json.current_order_code),
      numberOrNull(json.current_order_total),
    );
  }

  /** In use and with an open order. */
  get serving(): boolean {
    return this.isActive && this.status === 'serving';
  }
}

/** The active tables in the server's order, then the stopped ones. */
export function activeFirst(tables: readonly DiningTable[]): DiningTable[] {
  return [...tables.filter((t) => t.isActive), ...tables.filter((t) => !t.isActive)];
}

export const tablesKeyRoot = ['tablesProvider'] as const;

/** Every table for admins ("all" = 1), the active ones for anyone else; never retried. */
export function tablesProvider(api: ApiClient, user: AppUser | null) {
  const admin = user?.isAdmin ?? false;
  return queryOptions({
    queryKey: [...tablesKeyRoot, api.cache.scope, admin] as const,
    queryFn: async () => {
      const answer = await api.get('/tables', { query: admin ? { all: 1 } : null });
      return activeFirst(objectList(answer, 'tables').map(DiningTable.fromJson));
    },
    retry: false,
  });
}

// ---------------------------------------------------------------------------------------------
// The table form

export interface TableFields {
  code: string;
  name: string;
  capacity: string;
}

export type TableErrors = Partial<Record<keyof TableFields, string>>;

/** The capacity typed, as a whole number from 1 to 100; none otherwise. */
export function capacityOf(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const capacity = Number(trimmed);
  return capacity >= 1 && capacity <= 100 ? capacity : null;
}

export function tableErrors(fields: TableFields): TableErrors {
  const errors: TableErrors = {};
  if (fields.code.trim() === '') errors.code = 'Nhập mã bàn';
  if (fields.name.trim() === '') errors.name = 'Nhập tên bàn';
  if (capacityOf(fields.capacity) === null) errors.capacity = 'Sức chứa từ 1 đến 100';
  return errors;
}

/** The body of a valid form: code, name and capacity, in that order. */
export function tableBody(fields: TableFields): { code: string; name: string; capacity: number } {
  return {
    code: fields.code.trim(),
    name: fields.name.trim(),
    capacity: capacityOf(fields.capacity) ?? 0,
  };
}
