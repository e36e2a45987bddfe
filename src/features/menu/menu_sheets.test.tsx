// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/async';
import { createTestContainer, renderWithApp } from '../../test/render';
import { MenuCategory, MenuProduct, StockOption } from './menu_models';
import {
  categoryChangesBody,
  CategoryForm,
  newCategoryBody,
  newProductBody,
  productChangesBody,
  ProductForm,
  type CategoryOutcome,
  type ProductFields,
} from './menu_sheets';

// Unmounting comes before the stub is removed, so no form is still mounted when the real `fetch`
// returns.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * One request as the fake server saw it: `path` has no host, query or leading "/api", and `body`
 * is the parsed JSON, or null when the request carried none.
 */
interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Stubs the shop's server: `answer` decides each reply; returns what was sent. */
function fakeServer(answer: (request: Sent) => Response | Promise<Response>): Sent[] {
  // The caller gets this same array, not a copy, so requests made after `fakeServer` returned show
  // up in it too.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const request = {
        method: init?.method ?? 'GET',
        path: new URL(input).pathname.replace(/^\/api/, ''),
        body: init?.body ? JSON.parse(String(init.body)) : null,
      };
      // Recorded before the answer is asked for, so a request whose reply is still pending or
      // turns out a failure counts as well.
      sent.push(request);
      return answer(request);
    }),
  );
  return sent;
}

/**
 * A function rather than a shared constant, because the body of a `Response` can be read just
 * once.
 */
const ok = (body: unknown = {}) => Response.json(body);
const failure = (status: number, code: string, message: string) =>
  Response.json({ error: { code, message, details: null } }, { status });
/**
 * Drops the reads, such as the keyword loading of the edit form, so that tests can count and
 * compare saves alone.
 */
const writes = (sent: Sent[]) => sent.filter((r) => r.method !== 'GET');

/**
 * The order matters: a new product starts in the first category, hence the `category_id` of 1 in
 * the expected bodies. The second one is inactive.
 */
const categories = [
  new MenuCategory(1, 'ca_phe', 'Cà phê', 1, true),
  new MenuCategory(6, 'mon_theo_mua', 'Món theo mùa', 6, false),
];
/**
 * Item 11 must stay out of this list; a test below uses that id for a linked item which the
 * drop-down can't show.
 */
const stockOptions = [
  new StockOption(7, 'Nước suối Lavie 500ml', 'chai'),
  new StockOption(8, 'Coca-Cola lon 330ml', 'lon'),
];

/**
 * The given keys are spread last and win over the defaults. Passing `aliases: undefined` therefore
 * removes the keywords and makes the edit form load them. The default list holds the product's own
 * name, which the form leaves out of the keyword field.
 */
const product = (json: Record<string, unknown>) =>
  MenuProduct.fromJson({
    id: 21,
    category_id: 1,
    name: 'Nước suối',
    sku: 'NS01',
    price: 10000,
    stock_mode: 'direct',
    inventory_item_id: 7,
    aliases: ['Nước suối', 'nuoc loc'],
    ...json,
  });

/**
 * Renders the form in its own container and resolves once its main fields can be typed into; null
 * for `edited` opens it for adding.
 */
async function renderProductForm(
  edited: MenuProduct | null,
  { withCategories = categories }: { withCategories?: MenuCategory[] } = {},
) {
  const onSaved = vi.fn<(name: string) => void>();
  const app = createTestContainer({ serverUrl: 'http://shop.test' });
  renderWithApp(
    <ProductForm
      product={edited}
      categories={withCategories}
      stockOptions={stockOptions}
      onSaved={onSaved}
    />,
    { container: app },
  );
  await fieldsReady(['Tên món', 'Giá bán (đ)', 'Từ khóa đặt món qua Zalo']);
  return { onSaved, app };
}

/** Waits until Ionic has drawn the named fields. */
async function fieldsReady(names: string[]) {
  // `findByRole` retries until the field appears and rejects at its timeout, so a field that is
  // missing fails the test here instead of at a later lookup.
  for (const name of names) await screen.findByRole('textbox', { name });
}

/**
 * Looks the field up anew at each call and throws when none, or more than one, has that name.
 * Disabled fields are found too, which the read-only checks rely on.
 */
const field = (name: string) =>
  screen.getByRole('textbox', { name }) as HTMLInputElement | HTMLTextAreaElement;
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * The click returns before the save has finished, so whatever follows from it has to be awaited.
 */
const save = () => fireEvent.click(screen.getByText('Lưu'));

/**
 * Fills each field a new product needs except the category, which keeps its preselected value.
 */
async function fillNewProduct(user: ReturnType<typeof userEvent.setup>) {
  // The outer spaces are deliberate: the sent name and the one given to `onSaved` must lose them,
  // while the field itself keeps them.
  await user.type(field('Tên món'), '  Nước suối Lavie  ');
  await user.type(field('Mã (SKU)'), 'ns-lavie');
  await user.type(field('Giá bán (đ)'), '10000');
  // Options are matched by their full label, which the form builds as the item's name with its
  // unit in brackets.
  await user.selectOptions(
    select('Hàng trong kho (chỉ hàng bán lẻ)'),
    'Nước suối Lavie 500ml (chai)',
  );
  // Enter starts a new line in this multi-line field, so the text parses into two keywords.
  await user.type(field('Từ khóa đặt món qua Zalo'), 'nuoc suoi{Enter}lavie');
}

describe('product bodies', () => {
  // The texts are padded with spaces to show that the bodies trim them. `active` is false so that
  // a sale state slipping into a new product's body would be noticed.
  const fields: ProductFields = {
    name: ' Nước suối ',
    sku: ' ns01 ',
    price: ' 10000 ',
    aliases: 'nuoc loc, lavie',
    categoryId: 1,
    itemId: 7,
    shownItemId: 7,
    active: false,
  };

  it('sends a new product with its keys in order', () => {
    const body = newProductBody(fields);
    // The key order needs its own check, because `toEqual` on objects ignores it.
    expect(Object.keys(body)).toEqual([
      'category_id',
      'sku',
      'name',
      'price',
      'stock_mode',
      'inventory_item_id',
      'aliases',
    ]);
    expect(body).toEqual({
      category_id: 1,
      sku: 'ns01',
      name: 'Nước suối',
      price: 10000,
      stock_mode: 'direct',
      inventory_item_id: 7,
      aliases: ['nuoc loc', 'lavie'],
    });
  });

  // Each row gives a title, the edited product, the fields that differ from the shared ones,
  // whether the keywords are known, and the expected keys. The recipe drink still has `itemId` 7
  // in its fields, so its missing `inventory_item_id` comes from the stock mode alone.
  it.each<[string, MenuProduct, Partial<ProductFields>, boolean, string[]]>([
    [
      'a retail product',
      product({}),
      {},
      true,
      ['name', 'price', 'category_id', 'inventory_item_id', 'is_active', 'aliases'],
    ],
    [
      'no stock item to send',
      product({}),
      { itemId: null },
      true,
      ['name', 'price', 'category_id', 'is_active', 'aliases'],
    ],
    [
      'a recipe drink',
      product({ stock_mode: 'bom' }),
      {},
      true,
      ['name', 'price', 'category_id', 'is_active', 'aliases'],
    ],
    [
      'keywords not known',
      product({}),
      {},
      false,
      ['name', 'price', 'category_id', 'inventory_item_id', 'is_active'],
    ],
  ])('sends the changes of %s with its keys in order', (_name, edited, change, known, keys) => {
    expect(Object.keys(productChangesBody(edited, { ...fields, ...change }, known))).toEqual(keys);
  });
});

describe('category bodies', () => {
  // `active` is false here, yet the body of a new category has no key for it; the form hides such
  // a category with a second request.
  const fields = { name: ' Đồ uống pha ', code: ' Mixed_Drink2 ', sort: ' -5 ', active: false };

  it('sends a new category lower-cased, without its visibility, and changes without the code', () => {
    const added = newCategoryBody(fields);
    expect(Object.keys(added)).toEqual(['code', 'name', 'sort_order']);
    expect(added).toEqual({ code: 'mixed_drink2', name: 'Đồ uống pha', sort_order: -5 });
    const changed = categoryChangesBody(fields);
    expect(Object.keys(changed)).toEqual(['name', 'sort_order', 'is_active']);
    expect(changed).toEqual({ name: 'Đồ uống pha', sort_order: -5, is_active: false });
  });
});

describe('ProductForm adding', () => {
  it('saves a retail product and closes with its trimmed name', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok({ product: { id: 21 } }));
    const { onSaved } = await renderProductForm(null);
    expect(screen.getByText('Thêm hàng bán lẻ')).toBeTruthy();
    await fillNewProduct(user);
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('Nước suối Lavie'));
    // Compared as a whole, so a second write or an additional key in the body fails the test.
    expect(writes(sent)).toEqual([
      {
        method: 'POST',
        path: '/products',
        body: {
          category_id: 1,
          sku: 'ns-lavie',
          name: 'Nước suối Lavie',
          price: 10000,
          stock_mode: 'direct',
          inventory_item_id: 7,
          aliases: ['nuoc suoi', 'lavie'],
        },
      },
    ]);
  });

  it('shows every field message and sends nothing', async () => {
    const sent = fakeServer(() => ok());
    // With no categories nothing can be preselected, which is the way to reach the category
    // message when adding.
    await renderProductForm(null, { withCategories: [] });
    save();
    for (const message of [
      'Nhập tên món',
      'Nhập mã SKU',
      'Nhập giá bán',
      'Chọn nhóm món',
      'Chọn hàng trong kho cho hàng bán lẻ',
    ]) {
      expect(await screen.findByText(message)).toBeTruthy();
    }
    // The form passes no options here, so the single entry comes from `FormSelect` itself.
    expect(select('Nhóm món').options).toHaveLength(1);
    // Checks the unfiltered list: a form with errors returns before the save starts, and adding
    // has no keywords to load, so not even a read is expected.
    expect(sent).toEqual([]);
  });

  it('keeps only the digits of a typed or pasted price', async () => {
    const user = userEvent.setup();
    fakeServer(() => ok());
    await renderProductForm(null);
    const price = field('Giá bán (đ)');
    // The filter works on the whole new value at each keystroke: "1", "1a" cut to "1", "12", "12."
    // cut to "12", then "125".
    await user.type(price, '1a2.5');
    await waitFor(() => expect(price.value).toBe('125'));
    await user.clear(price);
    // `paste` goes to the focused element, so the field is clicked first.
    await user.click(price);
    await user.paste('29.000 đ');
    await waitFor(() => expect(price.value).toBe('29000'));
  });

  // Zero is a valid price. 9007199254740991 is the largest safe integer and still passes; the
  // 20-digit text is beyond it, so it counts as no price and gets the same message as an empty
  // field.
  it.each([
    ['0', null],
    ['9007199254740991', null],
    ['12345678901234567890', 'Nhập giá bán'],
  ])('reads the price %s with the message %s', async (typed, message) => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    await renderProductForm(null);
    await fillNewProduct(user);
    await user.clear(field('Giá bán (đ)'));
    await user.type(field('Giá bán (đ)'), typed);
    save();
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(sent).toEqual([]);
    } else {
      await waitFor(() => expect(writes(sent)).toHaveLength(1));
      expect((writes(sent)[0].body as { price: number }).price).toBe(Number(typed));
    }
  });

  // The limit is inclusive: 30 keywords, k0 to k29, are saved, and k30 is one too many.
  it.each([
    [30, null],
    [31, 'Tối đa 30 từ khóa, mỗi từ khóa tối đa 100 ký tự.'],
  ])('with %d keywords shows %s', async (count, message) => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    await renderProductForm(null);
    await fillNewProduct(user);
    // The keywords typed by `fillNewProduct` have to go first; left in, they would push the case
    // with 30 over the limit.
    fireEvent.change(field('Từ khóa đặt món qua Zalo'), { target: { value: '' } });
    const keywords = field('Từ khóa đặt món qua Zalo');
    await user.clear(keywords);
    await user.click(keywords);
    await user.paste(Array.from({ length: count }, (_, i) => `k${i}`).join(';'));
    save();
    if (message) {
      expect(await screen.findByText(message)).toBeTruthy();
      expect(sent).toEqual([]);
    } else {
      await waitFor(() => expect(writes(sent)).toHaveLength(1));
    }
  });

  it('sends one request for a double click', async () => {
    const user = userEvent.setup();
    // The reply is held back until both clicks are done, so the first save can't end and close the
    // form in between.
    const answer = deferred<Response>();
    const sent = fakeServer(() => answer.promise);
    const { onSaved } = await renderProductForm(null);
    await fillNewProduct(user);
    // Both clicks land before React draws the busy state.
    const button = screen.getByText('Lưu');
    // Inside one `act` React holds back rendering until the callback ends, so the second click
    // meets the same button and handler as the first. A guard resting on the drawn busy state
    // alone would let two requests through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    answer.resolve(ok({ product: { id: 21 } }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledOnce());
    expect(writes(sent)).toHaveLength(1);
  });

  it('shows a refusal above the fields and keeps them as typed', async () => {
    const user = userEvent.setup();
    fakeServer(() => failure(409, 'DUPLICATE', 'Từ khóa “lavie” đã thuộc về món khác.'));
    const { onSaved } = await renderProductForm(null);
    await fillNewProduct(user);
    save();
    // The alert has the app's own wording for this failure, not the message in the server's reply.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Giá trị này đã tồn tại (mã, tên hoặc từ khóa bị trùng).',
    );
    // Trimming happens while the body is built and doesn't touch the form's state, so the spaces
    // are still there after the refusal.
    expect(field('Tên món').value).toBe('  Nước suối Lavie  ');
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('ProductForm editing', () => {
  it('keeps the stock item link when "— không áp dụng —" is chosen', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    // The product is linked to item 7, which is listed, so the drop-down starts on it.
    const { onSaved } = await renderProductForm(product({}));
    await user.selectOptions(select('Hàng trong kho (chỉ hàng bán lẻ)'), '— không áp dụng —');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('Nước suối'));
    // Choosing the empty entry raises no error because the product still has a stored link, and
    // the body leaves out `inventory_item_id` instead of sending null. The keywords come without
    // the product's own name.
    expect(writes(sent)[0].body).toEqual({
      name: 'Nước suối',
      price: 10000,
      category_id: 1,
      is_active: true,
      aliases: ['nuoc loc'],
    });
  });

  it('shows "— không áp dụng —" for an inactive stock item, yet sends its id', async () => {
    const sent = fakeServer(() => ok());
    // Item 11 is not among the options, so the shown value is null while the form's state keeps
    // 11, and the state is what gets sent.
    const { onSaved } = await renderProductForm(product({ inventory_item_id: 11 }));
    const item = select('Hàng trong kho (chỉ hàng bán lẻ)');
    expect(item.selectedOptions[0].textContent).toBe('— không áp dụng —');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect((writes(sent)[0].body as { inventory_item_id: number }).inventory_item_id).toBe(11);
  });

  it('shows no stock item for a recipe drink and never sends one', async () => {
    const sent = fakeServer(() => ok());
    // Item 7 is listed and linked, so the absent drop-down and key follow from the stock mode, not
    // from a missing link.
    const { onSaved } = await renderProductForm(
      product({ stock_mode: 'bom', inventory_item_id: 7, name: 'Bạc xỉu' }),
    );
    expect(screen.queryByRole('combobox', { name: 'Hàng trong kho (chỉ hàng bán lẻ)' })).toBeNull();
    expect(screen.getByText('Sửa Bạc xỉu')).toBeTruthy();
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(writes(sent)[0].body).not.toHaveProperty('inventory_item_id');
  });

  it('keeps the SKU read-only and sends the sale state and cleared keywords', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    const { onSaved } = await renderProductForm(product({}));
    expect(field('Mã (SKU)').disabled).toBe(true);
    // An emptied field is sent as an empty list. Leaving the key out would instead look like
    // keywords that were not loaded.
    await user.clear(field('Từ khóa đặt món qua Zalo'));
    fireEvent.click(screen.getByRole('switch', { name: 'Đang bán (hiện trên POS và chatbot)' }));
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // `toMatchObject` ignores the other keys of the body, but an empty array matches nothing
    // except an empty array.
    expect(writes(sent)[0]).toMatchObject({
      method: 'PUT',
      path: '/products/21',
      body: { is_active: false, aliases: [] },
    });
  });

  it('locks the keywords until they are loaded, then lets them be edited', async () => {
    const answer = deferred<Response>();
    // Holds back the keyword request alone; writes would be answered at once.
    fakeServer(({ method }) => (method === 'GET' ? answer.promise : ok()));
    await renderProductForm(product({ aliases: undefined }));
    await waitFor(() => expect(field('Từ khóa đặt món qua Zalo').disabled).toBe(true));
    // The reply includes the product's name, which the form filters out before it joins the rest
    // with line breaks.
    answer.resolve(ok({ product: { aliases: ['Nước suối', 'nuoc loc', 'lavie'] } }));
    await waitFor(() => expect(field('Từ khóa đặt món qua Zalo').disabled).toBe(false));
    expect(field('Từ khóa đặt món qua Zalo').value).toBe('nuoc loc\nlavie');
  });

  it('leaves the keywords out of the save when they could not be loaded', async () => {
    const sent = fakeServer(({ method }) =>
      method === 'GET' ? failure(500, 'INTERNAL', 'x') : ok(),
    );
    const { onSaved } = await renderProductForm(product({ aliases: undefined }));
    // Waits for the request, not for its failure to be handled. Saving at either moment gives the
    // same body, since the keywords are unknown both before and after the failure.
    await waitFor(() => expect(sent.filter((r) => r.method === 'GET')).toHaveLength(1));
    expect(sent[0].path).toBe('/products/21');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(writes(sent)[0].body).not.toHaveProperty('aliases');
    // The field stays locked, so no one can type keywords that the save would leave out.
    expect(field('Từ khóa đặt món qua Zalo').disabled).toBe(true);
  });
});

async function renderCategoryForm(category: MenuCategory | null = null) {
  const onSaved = vi.fn<(outcome: CategoryOutcome) => void>();
  const app = createTestContainer({ serverUrl: 'http://shop.test' });
  // The spy still calls the real method; it just lets tests see that the menu data was marked
  // stale.
  const invalidate = vi.spyOn(app.queryClient, 'invalidateQueries');
  renderWithApp(<CategoryForm category={category} onSaved={onSaved} />, { container: app });
  await fieldsReady(['Tên nhóm', 'Mã nhóm', 'Thứ tự']);
  return { onSaved, invalidate };
}

/**
 * Types a valid category by default. The mixed-case code shows the lower-casing, and `hidden`
 * flips the visibility switch, which starts on.
 */
async function fillCategory(
  user: ReturnType<typeof userEvent.setup>,
  { code = 'Mixed_Drink2', sort = '-5', hidden = false } = {},
) {
  await user.type(field('Tên nhóm'), 'Đồ uống pha');
  await user.type(field('Mã nhóm'), code);
  // A new category starts at "0". Without clearing, typing "-5" would give "05", since the filter
  // keeps a minus just at the very start, and the order would be 5.
  await user.clear(field('Thứ tự'));
  await user.type(field('Thứ tự'), sort);
  if (hidden) fireEvent.click(screen.getByRole('switch', { name: 'Hiển thị nhóm này' }));
}

describe('CategoryForm', () => {
  // No row tests capitals, because the code is lower-cased before it is checked. The space and the
  // hyphen are refused by the pattern.
  it.each([
    ['', 'Nhập mã nhóm'],
    ['mixed drink', 'Mã nhóm chỉ gồm chữ thường, số và dấu gạch dưới.'],
    ['mixed-drink', 'Mã nhóm chỉ gồm chữ thường, số và dấu gạch dưới.'],
  ])('refuses the code %j with %s', async (code, message) => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    await renderCategoryForm();
    await user.type(field('Tên nhóm'), 'Đồ uống pha');
    if (code) await user.type(field('Mã nhóm'), code);
    save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(sent).toEqual([]);
  });

  // Both bounds are inclusive. A lone "-" passes the typing filter, as it must for a negative
  // number to be begun, but has no digit and is refused on saving.
  it.each([
    ['-1000', true],
    ['1000', true],
    ['-1001', false],
    ['1001', false],
    ['-', false],
  ])('takes the sort order %s: %s', async (sort, valid) => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok({ id: 7 }));
    const { onSaved } = await renderCategoryForm();
    await fillCategory(user, { sort });
    save();
    if (valid) await waitFor(() => expect(onSaved).toHaveBeenCalledWith('saved'));
    else {
      expect(await screen.findByText('Từ -1000 đến 1000')).toBeTruthy();
      expect(sent).toEqual([]);
    }
  });

  it('keeps only an optional leading minus and digits in the sort order', async () => {
    const user = userEvent.setup();
    fakeServer(() => ok());
    await renderCategoryForm();
    await user.clear(field('Thứ tự'));
    // The letter and the second minus are dropped as they are typed: "-1", "-12", then "-123".
    await user.type(field('Thứ tự'), '-1a2-3');
    await waitFor(() => expect(field('Thứ tự').value).toBe('-123'));
  });

  it('sends only the POST for a visible category', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok({ id: 7 }));
    const { onSaved } = await renderCategoryForm();
    await fillCategory(user);
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('saved'));
    expect(writes(sent)).toEqual([
      {
        method: 'POST',
        path: '/categories',
        body: { code: 'mixed_drink2', name: 'Đồ uống pha', sort_order: -5 },
      },
    ]);
  });

  it('hides a new hidden category by a second request', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok({ id: 7 }));
    const { onSaved } = await renderCategoryForm();
    // The POST body can't carry the visibility, so the hiding needs the id 7 from its reply for
    // the path of the PUT.
    await fillCategory(user, { hidden: true });
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('saved'));
    expect(writes(sent).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/categories', { code: 'mixed_drink2', name: 'Đồ uống pha', sort_order: -5 }],
      ['PUT', '/categories/7', { is_active: false }],
    ]);
  });

  it('after a failed hide, reloads the menu and saving again only hides the created category', async () => {
    const user = userEvent.setup();
    let hides = 0;
    // Anything but the POST counts as a hide, and the first of them fails. The form is thus left
    // with a category that exists on the server but is still visible.
    const sent = fakeServer(({ method }) => {
      if (method === 'POST') return ok({ id: 7 });
      hides += 1;
      return hides === 1 ? failure(500, 'INTERNAL', 'x') : ok();
    });
    const { onSaved, invalidate } = await renderCategoryForm();
    await fillCategory(user, { hidden: true });
    save();
    expect(await screen.findByRole('alert')).toBeTruthy();
    // The category was created even though the form reports a failure, so the menu data is marked
    // stale without waiting for a successful end.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['menuDataProvider'] });
    expect(onSaved).not.toHaveBeenCalled();
    // The form remembers id 7 from the first attempt and goes straight to the PUT. Posting again
    // would try to create the same code twice.
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('saved'));
    expect(writes(sent).map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/categories', { code: 'mixed_drink2', name: 'Đồ uống pha', sort_order: -5 }],
      ['PUT', '/categories/7', { is_active: false }],
      ['PUT', '/categories/7', { is_active: false }],
    ]);
  });

  // A missing id, a text that is no number and null are all read as no id. With nothing to address
  // the PUT to, the form ends with 'notHidden' after the POST instead of showing an error.
  it.each([{}, { id: 'bảy' }, { id: null }])(
    'closes as added but not hidden when the answer %j names no id',
    async (answer) => {
      const user = userEvent.setup();
      const sent = fakeServer(() => ok(answer));
      const { onSaved } = await renderCategoryForm();
      await fillCategory(user, { hidden: true });
      save();
      await waitFor(() => expect(onSaved).toHaveBeenCalledWith('notHidden'));
      expect(writes(sent)).toHaveLength(1);
    },
  );

  it('edits without the code', async () => {
    const user = userEvent.setup();
    const sent = fakeServer(() => ok());
    const { onSaved } = await renderCategoryForm(new MenuCategory(2, 'tra', 'Trà', 2, true));
    expect(screen.getByText('Sửa nhóm món')).toBeTruthy();
    expect(field('Mã nhóm').disabled).toBe(true);
    await user.clear(field('Tên nhóm'));
    await user.type(field('Tên nhóm'), 'Trà trái cây');
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledWith('saved'));
    // An edit sends the order and the visibility even when they are unchanged, and leaves out the
    // code.
    expect(writes(sent)).toEqual([
      {
        method: 'PUT',
        path: '/categories/2',
        body: { name: 'Trà trái cây', sort_order: 2, is_active: true },
      },
    ]);
  });

  it('changes nothing once unmounted while its save runs', async () => {
    const user = userEvent.setup();
    const answer = deferred<Response>();
    fakeServer(() => answer.promise);
    const { onSaved, invalidate } = await renderCategoryForm();
    await fillCategory(user);
    save();
    // The spinner proves that the save is under way; unmounting earlier could miss the case being
    // tested.
    await waitFor(() => expect(document.querySelector('ion-spinner')).not.toBeNull());
    cleanup();
    // Resolving inside `act` lets the steps that wait for the reply run before the checks.
    await act(async () => answer.resolve(ok({ id: 7 })));
    // The unmounted form's save still runs to the point of refreshing the menu. Waiting for that
    // gives the next check its meaning: before the reply is handled, `onSaved` would be uncalled
    // anyway.
    await waitFor(() => expect(invalidate).toHaveBeenCalled());
    expect(onSaved).not.toHaveBeenCalled();
  });
});
