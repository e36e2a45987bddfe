/** The settings screen's records, their lenient readers and the two loaders. */

import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api_client';
import {
  asIntOrNull,
  isJsonMap,
  objectList,
  textOrEmpty,
  truthy,
  type JsonMap,
} from '../../core/json_read';

/** A number's whole part, or a text of a sign and digits only; the default otherwise. */
function readInt(value: unknown, fallback: number): number {
  return asIntOrNull(value) ?? fallback;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The value under a camelCase key when the key is present (even null), else its snake_case form. */
export function pick(json: JsonMap, key: string): unknown {
  if (key in json) return json[key];
  return json[key.replace(/[A-Z]/g, (capital) => `_${capital.toLowerCase()}`)];
}

/** One staff account. */
export class StaffUser {
  private constructor(
    readonly id: number,
    readonly username: string,
    readonly fullName: string,
    readonly role: string,
    readonly isActive: boolean,
  ) {}

  static fromJson(json: JsonMap): StaffUser {
    const fullName = json.full_name ?? json.username;
    const active = json.is_active;
    return new StaffUser(
      readInt(json.id, 0),
      textOrEmpty(json.username),
      textOrEmpty(fullName),
      textOrEmpty(json.role),
      active === undefined || active === null || truthy(active),
    );
  }
}

/** The receipt printer settings. */
export class PrinterSettings {
  private constructor(
    readonly paperMm: 58 | 80,
    readonly autoPrint: boolean,
    readonly copies: number,
    readonly printerName: string,
    readonly shopAddress: string,
    readonly shopPhone: string,
    readonly footer: string,
    readonly showVat: boolean,
    readonly vatRate: number,
  ) {}

  static fromJson(json: JsonMap): PrinterSettings {
    return new PrinterSettings(
      readInt(pick(json, 'paperMm'), 80) === 58 ? 58 : 80,
      truthy(pick(json, 'autoPrint')),
      clamp(readInt(pick(json, 'copies'), 1), 1, 3),
      textOrEmpty(pick(json, 'printerName')),
      textOrEmpty(pick(json, 'shopAddress')),
      textOrEmpty(pick(json, 'shopPhone')),
      textOrEmpty(pick(json, 'footer')),
      truthy(pick(json, 'showVat')),
      clamp(readInt(pick(json, 'vatRate'), 0), 0, 20),
    );
  }
}

export const unsetPublicUrl = '(chưa đặt)';

/** The server's configuration, shown read-only. */
export class SystemConfig {
  private constructor(
    readonly shopName: string,
    readonly publicBaseUrl: string,
    readonly allowNegativeStock: boolean,
    readonly draftTtlMinutes: number,
    readonly verifySignature: boolean,
    readonly receiptImage: boolean,
    readonly timezone: string,
    readonly sessionHours: string,
  ) {}

  /** `shopName` is the answer's own shop name, which wins over the configuration's. */
  static fromJson(json: JsonMap, shopName: unknown): SystemConfig {
    const name = shopName ?? pick(json, 'shopName');
    return new SystemConfig(
      textOrEmpty(name),
      textOrEmpty(pick(json, 'publicBaseUrl')) || unsetPublicUrl,
      truthy(pick(json, 'allowNegativeStock')),
      readInt(pick(json, 'draftTtlMinutes'), 0),
      truthy(pick(json, 'verifySignature')),
      truthy(pick(json, 'receiptImage')),
      textOrEmpty(pick(json, 'timezone')),
      textOrEmpty(pick(json, 'sessionHours')),
    );
  }
}

const objectOr = (value: unknown): JsonMap => (isJsonMap(value) ? value : {});

/** The answer of the settings: the printer and the configuration. */
export class AdminSettings {
  private constructor(
    readonly printer: PrinterSettings,
    readonly config: SystemConfig,
  ) {}

  static fromJson(json: JsonMap): AdminSettings {
    return new AdminSettings(
      PrinterSettings.fromJson(objectOr(json.printer)),
      SystemConfig.fromJson(objectOr(json.config), json.shop_name ?? json.shopName ?? null),
    );
  }
}

export const staffUsersKeyRoot = ['staffUsersProvider'] as const;
export const adminSettingsKeyRoot = ['adminSettingsProvider'] as const;

/** The staff accounts in the server's order, locked ones included. */
export function staffUsersProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...staffUsersKeyRoot, api.cache.scope] as const,
    queryFn: async () => objectList(await api.get('/admin/users'), 'users').map(StaffUser.fromJson),
    retry: false,
  });
}

/** The printer settings and the configuration; one load serves both sections. */
export function adminSettingsProvider(api: ApiClient) {
  return queryOptions({
    queryKey: [...adminSettingsKeyRoot, api.cache.scope] as const,
    queryFn: async () => AdminSettings.fromJson(await api.get('/admin/settings')),
    retry: false,
  });
}

/** The settings' wording of a role: "Quản trị viên", "Thu ngân", or the role itself. */
export function roleWording(role: string): string {
  if (role === 'admin') return 'Quản trị viên';
  if (role === 'cashier') return 'Thu ngân';
  return role;
}
