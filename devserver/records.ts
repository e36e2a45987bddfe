/** Records the demo shop server keeps in memory, in their wire form (snake_case). */

export type Role = 'admin' | 'cashier';

export interface ShopUser {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  password: string;
  must_change_password: boolean;
}

export interface Category {
  id: number;
  name: string;
  sort_order: number;
}

export interface Product {
  id: number;
  category_id: number | null;
  name: string;
  price: number;
  active: boolean;
}

export interface DiningTable {
  id: number;
  code: string;
  name: string;
  area: string;
  seats: number;
}

export type OrderStatus = 'open' | 'completed' | 'cancelled';
export type PaymentStatus = 'paid' | 'unpaid';
export type PaymentMethod = 'cash' | 'transfer' | 'card';

export interface OrderItem {
  id: number;
  product_id: number;
  product_name: string;
  unit_price: number;
  quantity: number;
  note: string | null;
  line_total: number;
}

export interface Order {
  id: number;
  order_code: string;
  source: 'pos';
  status: OrderStatus;
  payment_status: PaymentStatus;
  payment_method: PaymentMethod | null;
  table_id: number | null;
  table_name: string | null;
  items: OrderItem[];
  subtotal: number;
  discount: number;
  total: number;
  tendered: number | null;
  change: number;
  reference: string | null;
  note: string | null;
  created_by: number;
  cashier_name: string;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
}

export interface ShopInfo {
  name: string;
  address: string;
  phone: string;
}

export interface Seed {
  shop: ShopInfo;
  users: ShopUser[];
  categories: Category[];
  products: Product[];
  tables: DiningTable[];
  orders: Order[];
  /** Id of the first order created when the seed holds none. */
  first_order_id: number;
}
