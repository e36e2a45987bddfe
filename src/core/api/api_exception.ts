/*
 * Holds the error that carries a failed request's code, status, details and server text, together
 * with the table that words a code in Vietnamese. vietnameseFor looks the code up in a map built
 * from that table, then returns the row's fixed sentence or calls the row's rule with the server
 * text and details. The exception does no lookup itself: its message is whatever the constructor
 * receives, so a caller words the failure first and passes the result in.
 */
import { isJsonMap } from '../json_read';

/** The one error type of the system: every failure shown to the user is one of these. */
export class ApiException extends Error {
  override readonly name = 'ApiException';

  constructor(
    readonly code: string,
    override readonly message: string,
    readonly status: number | null = null,
    readonly details: unknown = null,
    readonly serverMessage: string | null = null,
  ) {
    super(message);
  }

  get isOffline(): boolean {
    return this.code === 'OFFLINE';
  }

  /** Failures that mark the server unreachable and let a read fall back to the cache. */
  get isNetwork(): boolean {
    // The status counts whatever the code says: a 502 with code INTERNAL is a network failure,
    // while a 500 with the same code is not.
    return this.isOffline || this.code === 'TIMEOUT' || isGatewayStatus(this.status);
  }

  override toString(): string {
    return `ApiException(${this.code}, ${this.status ?? 'null'}): ${this.message}`;
  }
}

/**
 * Null, the status of a failure that got no answer, matches none of the three, so such a failure
 * counts as network only through its code.
 */
export function isGatewayStatus(status: number | null): boolean {
  return status === 502 || status === 503 || status === 504;
}

/** How a code is worded: a fixed sentence, or a rule over the server's message and details. */
type Wording = string | ((serverMessage: string | null, details: unknown) => string);

/**
 * Only null selects the fallback here. An empty server text gets the fallback too, because
 * vietnameseFor turns it into null before calling the rule.
 */
const serverFirst =
  (fallback: string): Wording =>
  (serverMessage) =>
    serverMessage ?? fallback;

const stateChanged = 'Trạng thái đã thay đổi, vui lòng tải lại.';

/** The message table, in its fixed order (31 codes). */
const table: ReadonlyArray<readonly [string, Wording]> = [
  ['BAD_CREDENTIALS', 'Sai tên đăng nhập hoặc mật khẩu.'],
  ['UNAUTHORIZED', 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.'],
  ['FORBIDDEN', 'Tài khoản của bạn không có quyền làm việc này.'],
  ['NOT_FOUND', 'Không tìm thấy dữ liệu (có thể đã bị xóa).'],
  ['ORDER_NOT_FOUND', 'Không tìm thấy dữ liệu (có thể đã bị xóa).'],
  ['VALIDATION', serverFirst('Dữ liệu chưa hợp lệ.')],
  ['WEAK_PASSWORD', 'Mật khẩu mới phải có ít nhất 10 ký tự.'],
  ['INSUFFICIENT_STOCK', (_message, details) => insufficientStock(details)],
  ['DUPLICATE', 'Giá trị này đã tồn tại (mã, tên hoặc từ khóa bị trùng).'],
  ['CONSTRAINT', 'Bản ghi đang được dùng ở nơi khác nên không thể thay đổi.'],
  ['ORDER_NOT_OPEN', 'Đơn không còn mở.'],
  ['CONFLICT', serverFirst(stateChanged)],
  ['TABLE_BUSY', serverFirst(stateChanged)],
  [
    'MUST_CHANGE_PASSWORD',
    'Mật khẩu hiện tại quá yếu. Hãy đặt mật khẩu mới (tối thiểu 10 ký tự) để tiếp tục.',
  ],
  ['DEMO_ACCOUNT', 'Không thể thay đổi tài khoản demo.'],
  ['TABLE_OCCUPIED', 'Bàn này đang có đơn mở. Tải lại để lấy đơn hiện tại của bàn.'],
  ['PRODUCT_UNAVAILABLE', 'Có món vừa ngừng bán. Tải lại để cập nhật thực đơn.'],
  ['INSUFFICIENT_PAYMENT', 'Tiền khách đưa chưa đủ.'],
  ['ORDER_NOT_PAYABLE', 'Đơn không còn ở trạng thái thanh toán được.'],
  ['EMPTY_ORDER', 'Đơn chưa có món nào.'],
  ['ORDER_NOT_CANCELLABLE', 'Chỉ hủy được đơn đang chờ xác nhận hoặc đang phục vụ.'],
  ['NOT_APPLICABLE', 'Chỉ đơn Zalo đã hoàn tất mới có bill Zalo.'],
  ['NOT_PRINTABLE', 'Đơn này chưa in được hóa đơn.'],
  ['BAD_JSON', 'Dữ liệu gửi lên không hợp lệ.'],
  ['PAYLOAD_TOO_LARGE', 'Dữ liệu gửi lên quá lớn (ảnh quá nặng?).'],
  ['IDEMPOTENCY_IN_PROGRESS', 'Yêu cầu trước vẫn đang được xử lý, vui lòng đợi rồi tải lại.'],
  ['IDEMPOTENCY_MISMATCH', 'Yêu cầu này đã được gửi trước đó với nội dung khác.'],
  ['RATE_LIMITED', 'Thao tác quá nhanh, vui lòng thử lại sau ít phút.'],
  ['OFFLINE', 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.'],
  ['TIMEOUT', 'Máy chủ phản hồi chậm, vui lòng thử lại.'],
  ['INTERNAL', 'Máy chủ gặp lỗi. Vui lòng thử lại sau.'],
];

/**
 * Lookup is exact and case-sensitive, so "bad_credentials" misses the BAD_CREDENTIALS row. If a
 * code were listed twice, the later row would win here while errorCodes would hold both.
 */
const wordings = new Map(table);

/** Every code of the message table, in order. */
export const errorCodes: readonly string[] = table.map(([code]) => code);

/**
 * Apart from the generic one, these sentences repeat the INTERNAL, OFFLINE, TIMEOUT and
 * RATE_LIMITED rows of the table, so a rewording has to be made in both places.
 */
export const messages = {
  generic: 'Có lỗi xảy ra, vui lòng thử lại.',
  server: 'Máy chủ gặp lỗi. Vui lòng thử lại sau.',
  offline: 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.',
  timeout: 'Máy chủ phản hồi chậm, vui lòng thử lại.',
  rateLimited: 'Thao tác quá nhanh, vui lòng thử lại sau ít phút.',
} as const;

/** The text form of a JSON value, as it came in. */
function textOf(value: unknown): string {
  // A missing field prints as the word null instead of breaking the sentence.
  if (value === undefined || value === null) return 'null';
  // Strings skip JSON.stringify, which would put quotes around them; a number such as 0.5 becomes
  // "0.5".
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Details come from the server unchecked, so each level is tested before it is read, and any
 * unexpected shape ends in the general sentence.
 */
function insufficientStock(details: unknown): string {
  const short = isJsonMap(details) ? details.short : undefined;
  if (!Array.isArray(short) || short.length === 0) return 'Không đủ tồn kho để hoàn tất đơn.';
  const parts = short.map((entry) => {
    // A bare entry such as "Cà phê" is listed as it is, without amounts.
    if (!isJsonMap(entry)) return textOf(entry);
    // A missing unit becomes empty text, since textOf would print "null". The space before it
    // stays: needed 3 and available 1 without a unit give "(cần 3, còn 1 )".
    const unit = entry.unit === undefined || entry.unit === null ? '' : textOf(entry.unit);
    return `${textOf(entry.name)} (cần ${textOf(entry.needed)}, còn ${textOf(entry.available)} ${unit})`;
  });
  return `Không đủ tồn kho: ${parts.join('; ')}`;
}

/** The Vietnamese sentence for an error code; a server message counts only when not empty. */
export function vietnameseFor(
  code: string,
  serverMessage: string | null = null,
  details: unknown = null,
): string {
  // Empty text becomes null once, here, so the ?? below and the one in serverFirst both treat it
  // as absent.
  const own = serverMessage !== null && serverMessage !== '' ? serverMessage : null;
  const wording = wordings.get(code);
  // For a code outside the table the server's own text is the best wording there is; without it
  // the code is shown, as in "Có lỗi xảy ra (X).".
  if (wording === undefined) return own ?? `Có lỗi xảy ra (${code}).`;
  return typeof wording === 'string' ? wording : wording(own, details);
}
