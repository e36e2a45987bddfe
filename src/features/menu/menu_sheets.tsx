/**
 * The product and category forms of the menu screen. Each closes its sheet with a result only
 * once the server accepted the save; a failed save keeps the sheet open as typed.
 */

import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container_context';
import { asIntOrNull, type JsonMap } from '../../core/json_read';
import { Thumb } from '../../core/widgets/common';
import {
  FormInput,
  FormSelect,
  FormSheet,
  LabeledField,
  SwitchLine,
  useSubmit,
} from './form_sheet';
import {
  addCategory,
  addProduct,
  loadAliases,
  parseAliases,
  updateCategory,
  updateProduct,
  type MenuCategory,
  type MenuProduct,
  type StockOption,
} from './menu_models';
import './menu_sheets.css';

// ---------------------------------------------------------------------------------------------
// Rules and bodies

const wholeNumber = /^\d+$/;
const signedWhole = /^-?\d+$/;
const categoryCode = /^[a-z0-9_]+$/;

/** The whole amount a price text holds, or null when it holds none (or too many digits). */
function priceOf(text: string): number | null {
  const trimmed = text.trim();
  if (!wholeNumber.test(trimmed)) return null;
  const price = Number(trimmed);
  return Number.isSafeInteger(price) ? price : null;
}

/** A sort order from −1000 to 1000, or null. */
function sortOrderOf(text: string): number | null {
  const trimmed = text.trim();
  if (!signedWhole.test(trimmed)) return null;
  const order = Number(trimmed);
  return order >= -1000 && order <= 1000 ? order + 0 : null;
}

/** Only the digits of the whole new value, typed or pasted. */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** An optional leading minus and the digits of the whole new value. */
const signedDigitsOnly = (text: string) =>
  (text.startsWith('-') ? '-' : '') + text.replace(/\D/g, '');

export interface ProductFields {
  name: string;
  sku: string;
  price: string;
  aliases: string;
  categoryId: number | null;
  /** The stock item the form will send: the chosen one, or the stored link when none is shown. */
  itemId: number | null;
  /** The stock item the drop-down shows; none for "— không áp dụng —". */
  shownItemId: number | null;
  active: boolean;
}

type ProductErrors = Partial<
  Record<'name' | 'sku' | 'price' | 'category' | 'item' | 'aliases', string>
>;

/** The field messages of a product form; empty when it may be saved. */
function productErrors(fields: ProductFields, product: MenuProduct | null): ProductErrors {
  const errors: ProductErrors = {};
  if (fields.name.trim() === '') errors.name = 'Nhập tên món';
  if (product === null && fields.sku.trim() === '') errors.sku = 'Nhập mã SKU';
  if (priceOf(fields.price) === null) errors.price = 'Nhập giá bán';
  if (fields.categoryId === null) errors.category = 'Chọn nhóm món';
  const linkable = product === null || !product.isBom;
  if (linkable && fields.shownItemId === null && (product?.inventoryItemId ?? null) === null) {
    errors.item = 'Chọn hàng trong kho cho hàng bán lẻ';
  }
  if (parseAliases(fields.aliases) === null) {
    errors.aliases = 'Tối đa 30 từ khóa, mỗi từ khóa tối đa 100 ký tự.';
  }
  return errors;
}

/** POST "/products": a new retail product. */
export function newProductBody(fields: ProductFields): JsonMap {
  return {
    category_id: fields.categoryId,
    sku: fields.sku.trim(),
    name: fields.name.trim(),
    price: priceOf(fields.price),
    stock_mode: 'direct',
    inventory_item_id: fields.itemId,
    aliases: parseAliases(fields.aliases),
  };
}

/**
 * PUT "/products/{id}": name, price and category; the stock item only for a retail product with
 * one to send; the sale state; the keywords only once they are known. Never the SKU or mode.
 */
export function productChangesBody(
  product: MenuProduct,
  fields: ProductFields,
  aliasesKnown: boolean,
): JsonMap {
  const body: JsonMap = {
    name: fields.name.trim(),
    price: priceOf(fields.price),
    category_id: fields.categoryId,
  };
  if (!product.isBom && fields.itemId !== null) body.inventory_item_id = fields.itemId;
  body.is_active = fields.active;
  if (aliasesKnown) body.aliases = parseAliases(fields.aliases);
  return body;
}

export interface CategoryFields {
  name: string;
  code: string;
  sort: string;
  active: boolean;
}

type CategoryErrors = Partial<Record<'name' | 'code' | 'sort', string>>;

function categoryErrors(fields: CategoryFields, editing: boolean): CategoryErrors {
  const errors: CategoryErrors = {};
  if (fields.name.trim() === '') errors.name = 'Nhập tên nhóm';
  const code = fields.code.trim().toLowerCase();
  if (!editing && code === '') errors.code = 'Nhập mã nhóm';
  else if (!editing && !categoryCode.test(code)) {
    errors.code = 'Mã nhóm chỉ gồm chữ thường, số và dấu gạch dưới.';
  }
  if (sortOrderOf(fields.sort) === null) errors.sort = 'Từ -1000 đến 1000';
  return errors;
}

/** POST "/categories": a new category, always created visible. */
export function newCategoryBody(fields: CategoryFields): JsonMap {
  return {
    code: fields.code.trim().toLowerCase(),
    name: fields.name.trim(),
    sort_order: sortOrderOf(fields.sort),
  };
}

/** PUT "/categories/{id}": never the code. */
export function categoryChangesBody(fields: CategoryFields): JsonMap {
  return {
    name: fields.name.trim(),
    sort_order: sortOrderOf(fields.sort),
    is_active: fields.active,
  };
}

const hasErrors = (errors: object) => Object.keys(errors).length > 0;

// ---------------------------------------------------------------------------------------------
// Product form

export interface ProductFormProps {
  /** None to add a retail product. */
  product: MenuProduct | null;
  categories: readonly MenuCategory[];
  stockOptions: readonly StockOption[];
  /** Closes the sheet with the saved name, trimmed. */
  onSaved: (name: string) => void;
}

const noItem = '— không áp dụng —';

export const productFormTitle = (product: MenuProduct | null) =>
  product ? `Sửa ${product.name}` : 'Thêm hàng bán lẻ';

export const categoryFormTitle = (category: MenuCategory | null) =>
  category ? 'Sửa nhóm món' : 'Thêm nhóm món';

/** Adds a retail product, or edits any product. */
export function ProductForm({ product, categories, stockOptions, onSaved }: ProductFormProps) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const [name, setName] = useState(product?.name ?? '');
  const [sku, setSku] = useState(product?.sku ?? '');
  const [price, setPrice] = useState(product ? String(Math.round(product.price)) : '');
  const [aliases, setAliases] = useState(product?.extraAliases.join('\n') ?? '');
  const [categoryId, setCategoryId] = useState(
    product ? product.categoryId : (categories[0]?.id ?? null),
  );
  const [itemId, setItemId] = useState(product?.inventoryItemId ?? null);
  const [active, setActive] = useState(product?.isActive ?? true);
  const [aliasesKnown, setAliasesKnown] = useState(product === null || product.aliases !== null);
  const [errors, setErrors] = useState<ProductErrors>({});
  const { busy, error, run, mounted } = useSubmit();

  // Keywords that did not come with the menu are asked for once; a failure keeps them locked.
  const aliasesMissing = useRef(!aliasesKnown);
  useEffect(() => {
    if (!product || !aliasesMissing.current) return;
    aliasesMissing.current = false;
    loadAliases(container.api, product.id).then(
      (loaded) => {
        if (!mounted()) return;
        setAliases(loaded.filter((alias) => alias !== product.name).join('\n'));
        setAliasesKnown(true);
      },
      () => undefined,
    );
  }, [container, product, mounted]);

  const shownCategory = categories.some((c) => c.id === categoryId) ? categoryId : null;
  const shownItemId = stockOptions.some((o) => o.id === itemId) ? itemId : null;
  const fields: ProductFields = {
    name,
    sku,
    price,
    aliases,
    categoryId: shownCategory,
    itemId,
    shownItemId,
    active,
  };
  const linkable = product === null || !product.isBom;

  const submit = () => {
    const found = productErrors(fields, product);
    setErrors(found);
    if (hasErrors(found)) return;
    void run(async () => {
      if (product) {
        const body = productChangesBody(product, fields, aliasesKnown);
        await updateProduct(container.api, queryClient, product.id, body);
      } else {
        await addProduct(container.api, queryClient, newProductBody(fields));
      }
      if (mounted()) onSaved(name.trim());
    });
  };

  return (
    <FormSheet
      title={productFormTitle(product)}
      submitLabel="Lưu"
      busy={busy}
      error={error}
      onSubmit={submit}
    >
      {product && (
        <div className="menu-form-picture">
          <Thumb imageUrl={product.imageUrl} name={product.name} size={56} />
          <span className="menu-form-note">Ảnh món đổi trên Web Admin.</span>
        </div>
      )}
      <LabeledField
        label="Tên món"
        error={errors.name}
        field={<FormInput value={name} onChange={setName} maxLength={150} enterKeyHint="next" />}
      />
      <div className="menu-form-pair">
        <LabeledField
          label="Mã (SKU)"
          help="Chỉ nhập khi thêm mới."
          error={errors.sku}
          field={
            <FormInput
              value={sku}
              onChange={setSku}
              maxLength={40}
              autocapitalize="characters"
              mono
              readOnly={product !== null}
              disabled={product !== null}
            />
          }
        />
        <LabeledField
          label="Giá bán (đ)"
          error={errors.price}
          field={
            <FormInput
              value={price}
              onChange={setPrice}
              filter={digitsOnly}
              inputMode="numeric"
              numeric
            />
          }
        />
      </div>
      <LabeledField
        label="Nhóm món"
        error={errors.category}
        field={
          <FormSelect
            value={shownCategory}
            onChange={setCategoryId}
            options={categories.map((c) => ({
              value: c.id,
              label: c.isActive ? c.name : `${c.name} (ẩn)`,
            }))}
          />
        }
      />
      {linkable && (
        <LabeledField
          label="Hàng trong kho (chỉ hàng bán lẻ)"
          help="Hàng bán lẻ trừ kho 1:1 theo mặt hàng này. Đồ uống pha chế bỏ qua ô này."
          error={errors.item}
          field={
            <FormSelect<number | null>
              value={shownItemId}
              onChange={setItemId}
              options={[
                { value: null, label: noItem },
                ...stockOptions.map((o) => ({ value: o.id, label: `${o.name} (${o.unit})` })),
              ]}
            />
          }
        />
      )}
      <LabeledField
        label="Từ khóa đặt món qua Zalo"
        help="Tên món luôn là một từ khóa. Mỗi từ khóa chỉ thuộc về một món."
        error={errors.aliases}
        field={
          <FormInput
            value={aliases}
            onChange={setAliases}
            maxLength={1500}
            rows={3}
            maxRows={5}
            disabled={!aliasesKnown}
            placeholder={'Mỗi từ khóa một dòng, VD: \ncf sữa\nca phe sua'}
          />
        }
      />
      {product && (
        <SwitchLine
          label="Đang bán (hiện trên POS và chatbot)"
          checked={active}
          onChange={setActive}
        />
      )}
    </FormSheet>
  );
}

// ---------------------------------------------------------------------------------------------
// Category form

/**
 * How a category save ended: saved as asked, or added yet left visible because the server
 * named no id to hide it by.
 */
export type CategoryOutcome = 'saved' | 'notHidden';

export interface CategoryFormProps {
  /** None to add one. */
  category: MenuCategory | null;
  onSaved: (outcome: CategoryOutcome) => void;
}

/** Adds or edits a category; a hidden new one is created visible, then hidden. */
export function CategoryForm({ category, onSaved }: CategoryFormProps) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const [name, setName] = useState(category?.name ?? '');
  const [code, setCode] = useState(category?.code ?? '');
  const [sort, setSort] = useState(String(category?.sortOrder ?? 0));
  const [active, setActive] = useState(category?.isActive ?? true);
  const [errors, setErrors] = useState<CategoryErrors>({});
  // The category this form created, once the server answered; saving again only hides it.
  const createdId = useRef<number | null>(null);
  const { busy, error, run, mounted } = useSubmit();
  const fields: CategoryFields = { name, code, sort, active };

  const save = async (): Promise<CategoryOutcome> => {
    const api = container.api;
    if (category) {
      await updateCategory(api, queryClient, category.id, categoryChangesBody(fields));
      return 'saved';
    }
    if (createdId.current === null) {
      const answer = await addCategory(api, queryClient, newCategoryBody(fields));
      if (active) return 'saved';
      createdId.current = asIntOrNull(answer.id);
      if (createdId.current === null) return 'notHidden';
    } else if (active) {
      return 'saved';
    }
    await updateCategory(api, queryClient, createdId.current, { is_active: false });
    return 'saved';
  };

  const submit = () => {
    const found = categoryErrors(fields, category !== null);
    setErrors(found);
    if (hasErrors(found)) return;
    void run(async () => {
      const outcome = await save();
      if (mounted()) onSaved(outcome);
    });
  };

  return (
    <FormSheet
      title={categoryFormTitle(category)}
      submitLabel="Lưu"
      busy={busy}
      error={error}
      onSubmit={submit}
    >
      <LabeledField
        label="Tên nhóm"
        error={errors.name}
        field={<FormInput value={name} onChange={setName} maxLength={100} />}
      />
      <div className="menu-form-pair">
        <LabeledField
          label="Mã nhóm"
          help="Chỉ nhập khi thêm mới."
          error={errors.code}
          field={
            <FormInput
              value={code}
              onChange={setCode}
              maxLength={30}
              autocorrect={false}
              mono
              placeholder="mixed_drink"
              readOnly={category !== null}
              disabled={category !== null}
            />
          }
        />
        <LabeledField
          label="Thứ tự"
          error={errors.sort}
          field={
            <FormInput
              value={sort}
              onChange={setSort}
              filter={signedDigitsOnly}
              inputMode="numeric"
              numeric
            />
          }
        />
      </div>
      <SwitchLine label="Hiển thị nhóm này" checked={active} onChange={setActive} />
    </FormSheet>
  );
}
