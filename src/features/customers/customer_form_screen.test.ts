/*
 * Checks the pure helpers behind the customer form and the customer list, with no rendering and no
 * server. The form cases follow a save from typed text to request body, then to the saved customer
 * or a worded error, and on to whether a page may open. The list cases check the row range worked
 * out from a page of results.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api_exception';
import { customerBody, formErrorOf, savedCustomerOf } from './customer_form_screen';
import { Customer } from './customer_models';
import { openableId, resultRange } from './customers_screen';
import { CustomerPage } from './customer_models';

const duplicate = (details: unknown) => new ApiException('DUPLICATE', 'trùng', 409, details);
/**
 * Mixes outer spaces, a blank-only value and an empty one, so that trimming and the empty check
 * are both exercised.
 */
const typed = { name: ' Chị Lan ', phone: ' ', zalo: 'zl_1', note: '' };

describe('the customer form', () => {
  // Just the two known field names give a specific message and a field to mark. Another field, or
  // details that aren't an object, fall back to the general wording with no field.
  it.each([
    [{ field: 'phone' }, 'Số điện thoại này đã được dùng cho khách hàng khác.', 'phone'],
    [
      { field: 'zalo_user_id' },
      'Zalo ID này đã được liên kết với khách hàng khác.',
      'zalo_user_id',
    ],
    [{ field: 'name' }, 'Thông tin bị trùng (số điện thoại hoặc Zalo ID đã tồn tại).', null],
    ['phone', 'Thông tin bị trùng (số điện thoại hoặc Zalo ID đã tồn tại).', null],
  ])('words a DUPLICATE with details %j', (details, message, field) => {
    expect(formErrorOf(duplicate(details))).toEqual({ message, field });
  });

  it('keeps the message of any other failure', () => {
    expect(formErrorOf(new ApiException('OFFLINE', 'Không có mạng.'))).toEqual({
      message: 'Không có mạng.',
      field: null,
    });
  });

  it('posts the filled fields and puts every field, an emptied one as null', () => {
    // A new customer leaves empty fields out, while an edit sends null so that a stored value is
    // cleared.
    expect(customerBody(typed, true)).toEqual({ name: 'Chị Lan', zalo_user_id: 'zl_1' });
    expect(customerBody(typed, false)).toEqual({
      name: 'Chị Lan',
      phone: null,
      zalo_user_id: 'zl_1',
      note: null,
    });
  });

  // The id is taken from the answer if it can be read, even as text; otherwise from the edited
  // customer, and for a new one it is 0.
  it.each([
    ["the answer's customer", { customer: { id: 9, name: 'Lan' } }, null, 9],
    ["the answer's id as text", { id: '12' }, null, 12],
    ['no id for a new customer', { id: 'x' }, null, 0],
    ['no id for an edit', {}, new Customer({ id: 4, name: 'A' }), 4],
  ])('takes %s as the saved customer', (_, answer, edited, id) => {
    const saved = savedCustomerOf(answer, typed, edited);
    expect(saved.id).toBe(id);
    // Without a customer in the answer the typed values fill in, trimmed, with a blank phone as
    // null.
    if (!('customer' in answer)) expect(saved).toMatchObject({ name: 'Chị Lan', phone: null });
  });

  it('opens no page for a new customer without an id of 1 or more', () => {
    expect(openableId(savedCustomerOf({}, typed, null))).toBeNull();
    expect(openableId(savedCustomerOf({ id: 0 }, typed, null))).toBeNull();
    expect(openableId(savedCustomerOf({ id: 3 }, typed, null))).toBe(3);
  });
});

describe('the list', () => {
  // Page 2 with 25 a page starts at 25 + 1 = 26 and would end at 50, but the total stops it at 30.
  // A total of 0 has no range.
  it.each([
    [
      { total: 30, page: 2, page_size: 25 },
      { first: 26, last: 30 },
    ],
    [{ total: 0 }, null],
    [
      { total: 25, page: 1, page_size: 25 },
      { first: 1, last: 25 },
    ],
  ])('shows the range of %j', (json, range) => {
    expect(resultRange(CustomerPage.fromJson(json))).toEqual(range);
  });
});
