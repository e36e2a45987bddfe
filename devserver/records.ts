/** Records the demo shop server keeps in memory, in their wire form (snake_case). */

export type Role = 'admin' | 'cashier';

export interface ShopUser {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  password: string;
  must_change_password: boolean;
  /** A locked account can't sign in. */
  is_active: boolean;
  /** The shared demo account: its password and state can't be changed. */
  is_demo?: boolean;
}

export interface Category {
  id: number;
  /** Lower-case letters, digits and underscores; unique. */
  code: string;
  name: string;
  sort_order: number;
  /** Shown on the menu; answered as "is_active". A hidden category stays off the counter. */
  active: boolean;
}

/** How a product leaves the stock: by its recipe, or one for one through its stock item. */
export type StockMode = 'bom' | 'direct';

export interface Product {
  id: number;
  category_id: number | null;
  name: string;
  price: number;
  /** Cost of one portion (ingredients), for the cost of goods of completed orders. */
  cost: number;
  /** Address of the picture, relative to the server; null without one. */
  image_url: string | null;
  /** On sale; answered as "is_active". */
  active: boolean;
  /** Unique, compared without case. */
  sku: string;
  stock_mode: StockMode;
  /** The stock item a retail product is deducted from. */
  inventory_item_id: number | null;
  /** What customers type to order it through Zalo; with the name, unique over the menu. */
  aliases: string[];
}

/** A stock item; retail products link to one. */
export interface StockItem {
  id: number;
  /** Upper case; unique. */
  sku: string;
  name: string;
  unit: string;
  /** May fall below 0: sales are never refused for want of stock. */
  quantity_on_hand: number;
  /** Moving average of the unit costs received, in đồng. */
  avg_cost: number;
  /** 0: no minimum. */
  min_stock: number;
  is_active: boolean;
  image_url: string | null;
}

export type MovementType = 'purchase' | 'sale' | 'adjustment' | 'waste' | 'return';

/** One change of an item's stock, with the stock after it. */
export interface StockMovement {
  id: number;
  inventory_item_id: number;
  movement_type: MovementType;
  /** Signed: positive adds stock. */
  quantity_change: number;
  unit_cost: number;
  balance_after: number;
  /** The completed order a sale belongs to. */
  order_id: number | null;
  note: string | null;
  created_at: string;
  created_by: number | null;
  created_by_name: string | null;
}

/** How much of a stock item one portion of a recipe product uses. */
export interface RecipeLine {
  product_id: number;
  item_id: number;
  quantity: number;
}

export interface DiningTable {
  id: number;
  code: string;
  name: string;
  area: string;
  capacity: number;
  /** A stopped table is off the counter; sales and holds at it are refused. */
  is_active: boolean;
}

export interface Customer {
  id: number;
  name: string;
  phone: string | null;
  zalo_user_id: string | null;
  note?: string | null;
  created_at?: string;
  updated_at?: string;
}

export type LedgerType = 'debt' | 'payment' | 'adjust';

/** One movement of a customer's debt; the balance is the sum of the customer's amounts. */
export interface LedgerEntry {
  id: number;
  customer_id: number;
  entry_type: LedgerType;
  /** Signed: debts raise the balance, payments lower it, adjustments either way. */
  amount: number;
  method: PaymentMethod | null;
  note: string | null;
  order_id: number | null;
  order_code: string | null;
  created_by: number | null;
  created_by_name: string | null;
  created_at: string;
}

export type OrderSource = 'pos' | 'zalo';
/** A Zalo draft waits for the customer's "ok"; it never has a table. */
export type OrderStatus = 'draft' | 'open' | 'completed' | 'cancelled';
export type PaymentStatus = 'paid' | 'unpaid';
export type PaymentMethod = 'cash' | 'transfer' | 'card' | 'other';
export type ZaloChatType = 'private' | 'group';

export interface OrderItem {
  id: number;
  product_id: number;
  product_name: string;
  unit_price: number;
  quantity: number;
  note: string | null;
  line_total: number;
}

export interface OrderPayment {
  method: PaymentMethod;
  amount: number;
  tendered: number | null;
  change: number;
  reference: string | null;
  paid_at: string;
  received_by: number;
  received_by_name: string;
}

export interface Order {
  id: number;
  order_code: string;
  source: OrderSource;
  status: OrderStatus;
  payment_status: PaymentStatus;
  payment_method: PaymentMethod | null;
  table_id: number | null;
  table_code: string | null;
  table_name: string | null;
  customer_id: number | null;
  customer_name: string | null;
  zalo_chat_type: ZaloChatType | null;
  zalo_user_id: string | null;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  total: number;
  /** Cost of goods, fixed when the order is completed; null before. */
  cogs_total: number | null;
  tendered: number | null;
  change: number;
  reference: string | null;
  note: string | null;
  payments: OrderPayment[];
  /** The staff member who took the order; null when a customer placed it. */
  created_by: number | null;
  cashier_name: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  paid_at: string | null;
  cancelled_at: string | null;
  /** Drafts: when the draft lapses unless the customer confirms it. */
  expires_at: string | null;
  last_activity_at: string | null;
  receipt_sent_at: string | null;
  receipt_error: string | null;
}

export interface ShopInfo {
  name: string;
  address: string;
  phone: string;
}

export interface ShopSettings {
  /** Percent contained in the prices. */
  vat_rate: number;
  auto_print: boolean;
  paper_mm: number;
  copies: number;
  printer_name: string;
  footer: string;
  show_vat: boolean;
  zalo: { state: 'ok' | 'warn' | 'off'; label: string };
  /** The owner's Zalo chat told of debt changes; none when not configured. */
  debt_owner_chat_id?: string | null;
}

/** An order of the fixture; its times are minutes relative to the moment the seed is loaded. */
export interface SeedOrder {
  id: number;
  source: OrderSource;
  status: OrderStatus;
  minutes_ago: number;
  table_id?: number;
  /** Staff user who took it; none for an order a customer placed. */
  created_by?: number;
  customer_id?: number;
  /** Zalo name of a customer who is not in the customer list. */
  customer_name?: string;
  zalo_chat_type?: ZaloChatType;
  items: { product_id: number; quantity: number; note?: string }[];
  discount?: number;
  note?: string;
  /** Minutes after creation at which it was completed or cancelled. */
  closed_after_minutes?: number;
  payment?: {
    method: PaymentMethod;
    tendered?: number;
    reference?: string;
    received_by: number;
    /** Minutes after completion; default 0. */
    after_minutes?: number;
  };
  receipt_error?: string;
  /** Drafts: minutes from the load of the seed until the draft lapses. */
  expires_in_minutes?: number;
}

export interface Seed {
  shop: ShopInfo;
  settings: ShopSettings;
  users: ShopUser[];
  categories: Category[];
  products: Product[];
  stock_items: StockItem[];
  recipes: RecipeLine[];
  tables: DiningTable[];
  customers: Customer[];
  orders: SeedOrder[];
  /** Id of the first order created after the seed's own. */
  first_order_id: number;
}
