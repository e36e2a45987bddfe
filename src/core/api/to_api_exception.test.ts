/*
 * Pins down how failures become user-facing errors, in two steps. The first group calls
 * vietnameseFor directly with codes, server texts and details; the second builds HttpFailure
 * objects by hand and checks the code, status, network flag and wording that toApiException
 * derives from them. No request is sent, so the cases are plain tables of input and expected
 * output.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, errorCodes, vietnameseFor } from './api_exception';
import { HttpFailure } from './http_failure';
import { toApiException } from './to_api_exception';

/**
 * The body defaults to null, which stands for an answer without an error object and leads to the
 * status-based codes such as HTTP_503.
 */
const answer = (status: number, body: unknown = null) =>
  new HttpFailure('answer', '/x', status, body);
const errorBody = (error: Record<string, unknown>) => ({ error });

describe('vietnameseFor', () => {
  it('has one sentence for each of the 31 codes of the table', () => {
    expect(errorCodes).toHaveLength(31);
    // The set drops duplicates, so a code listed twice fails here even when the length above is
    // right.
    expect(new Set(errorCodes).size).toBe(31);
    // The pattern is the start of the fallback for unknown codes; a listed code that reached the
    // fallback would match it.
    for (const code of errorCodes) expect(vietnameseFor(code)).not.toMatch(/^Có lỗi xảy ra \(/);
  });

  // The rows cover the three kinds of wording: fixed sentences ignore the server text,
  // server-first ones use it unless it is null or empty, and unknown codes prefer it to the
  // fallback. INSUFFICIENT_STOCK ignores it as well and looks at the details alone.
  it.each([
    ['BAD_CREDENTIALS', 'ignored', 'Sai tên đăng nhập hoặc mật khẩu.'],
    ['VALIDATION', '', 'Dữ liệu chưa hợp lệ.'],
    ['VALIDATION', 'Tên không được trống.', 'Tên không được trống.'],
    ['CONFLICT', null, 'Trạng thái đã thay đổi, vui lòng tải lại.'],
    ['TABLE_BUSY', 'Bàn đang bận.', 'Bàn đang bận.'],
    ['X', null, 'Có lỗi xảy ra (X).'],
    ['X', 'Lỗi riêng.', 'Lỗi riêng.'],
    ['ERROR', null, 'Có lỗi xảy ra (ERROR).'],
    ['', null, 'Có lỗi xảy ra ().'],
    ['bad_credentials', null, 'Có lỗi xảy ra (bad_credentials).'],
    ['INSUFFICIENT_STOCK', 'never used', 'Không đủ tồn kho để hoàn tất đơn.'],
  ])('%s with server message %j → %s', (code, serverMessage, expected) => {
    expect(vietnameseFor(code, serverMessage)).toBe(expected);
  });

  // Null, an empty list and a non-list all give the general sentence. The "Đá" entry has no unit,
  // which leaves the space before its closing bracket.
  it.each([
    [null, 'Không đủ tồn kho để hoàn tất đơn.'],
    [{ short: [] }, 'Không đủ tồn kho để hoàn tất đơn.'],
    [{ short: 'x' }, 'Không đủ tồn kho để hoàn tất đơn.'],
    [
      {
        short: [
          { name: 'Sữa', needed: 2, available: 0.5, unit: 'l' },
          { name: 'Đá', needed: 3, available: 1 },
        ],
      },
      'Không đủ tồn kho: Sữa (cần 2, còn 0.5 l); Đá (cần 3, còn 1 )',
    ],
    [{ short: ['Cà phê'] }, 'Không đủ tồn kho: Cà phê'],
  ])('INSUFFICIENT_STOCK with details %j', (details, expected) => {
    expect(vietnameseFor('INSUFFICIENT_STOCK', null, details)).toBe(expected);
  });
});

describe('toApiException', () => {
  // A code in the body beats one derived from the status: 429 gives RATE_LIMITED alone but SLOW
  // when the body says so. The last column still follows the status, so 502 stays a network
  // failure with code INTERNAL.
  it.each([
    ['connection failure', new HttpFailure('connection', '/x'), 'OFFLINE', null, true],
    ['time-out', new HttpFailure('timeout', '/x'), 'TIMEOUT', null, true],
    ['429 without body', answer(429), 'RATE_LIMITED', 429, false],
    ['429 with its own code', answer(429, errorBody({ code: 'SLOW' })), 'SLOW', 429, false],
    ['503 without body', answer(503), 'HTTP_503', 503, true],
    ['502 with an error body', answer(502, errorBody({ code: 'INTERNAL' })), 'INTERNAL', 502, true],
    ['504 with text body', answer(504, 'Gateway Timeout'), 'HTTP_504', 504, true],
    ['500 INTERNAL', answer(500, errorBody({ code: 'INTERNAL' })), 'INTERNAL', 500, false],
    ['401 without body', answer(401), 'HTTP_401', 401, false],
    ['error object without code', answer(400, errorBody({})), 'ERROR', 400, false],
    ['numeric code', answer(400, errorBody({ code: 7 })), '7', 400, false],
    ['other failure', new HttpFailure('other', '/x'), 'ERROR', null, false],
  ])('%s', (_name, failure, code, status, isNetwork) => {
    const e = toApiException(failure);
    expect(e).toBeInstanceOf(ApiException);
    expect([e.code, e.status, e.isNetwork]).toEqual([code, status, isNetwork]);
  });

  // HTTP_503 and HTTP_401 are not in the message table; their wording depends on the status being
  // at least 500. The body with an empty error object is worded by its substitute code, ERROR.
  it.each([
    [answer(503), 'Máy chủ gặp lỗi. Vui lòng thử lại sau.'],
    [answer(401), 'Có lỗi xảy ra, vui lòng thử lại.'],
    [answer(500, errorBody({ code: 'INTERNAL' })), 'Máy chủ gặp lỗi. Vui lòng thử lại sau.'],
    [answer(400, errorBody({ code: 'VALIDATION', message: '' })), 'Dữ liệu chưa hợp lệ.'],
    [answer(400, errorBody({})), 'Có lỗi xảy ra (ERROR).'],
    [new HttpFailure('connection', '/x'), 'Không kết nối được máy chủ. Kiểm tra mạng rồi thử lại.'],
    [new HttpFailure('timeout', '/x'), 'Máy chủ phản hồi chậm, vui lòng thử lại.'],
  ])('worded for the user: %s', (failure, message) => {
    expect(toApiException(failure).message).toBe(message);
  });

  it('keeps the server message and details', () => {
    const details = { field: 'name' };
    const e = toApiException(
      answer(400, errorBody({ code: 'VALIDATION', message: 'Sai.', details })),
    );
    // The server text is kept as a field even where the message shown is built from it.
    expect([e.serverMessage, e.details]).toEqual(['Sai.', details]);
  });

  it('returns an ApiException unchanged and wraps anything else', () => {
    const original = new ApiException('X', 'm');
    // Identity is checked, not equality: converting twice must not wrap an error again or lose its
    // fields.
    expect(toApiException(original)).toBe(original);
    // An ordinary Error has no code or status, so its own message is appended to the generic
    // wording.
    const wrapped = toApiException(new Error('boom'));
    expect([wrapped.code, wrapped.message, wrapped.status]).toEqual([
      'ERROR',
      'Có lỗi xảy ra: boom',
      null,
    ]);
  });

  it('has the text form of its fields', () => {
    // A missing status is written as the word null.
    expect(String(new ApiException('OFFLINE', 'm'))).toBe('ApiException(OFFLINE, null): m');
    expect(String(new ApiException('HTTP_503', 'm', 503))).toBe('ApiException(HTTP_503, 503): m');
  });
});
