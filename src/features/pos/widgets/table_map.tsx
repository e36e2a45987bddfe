/*
 * Draws the dining tables as a grid of tappable tiles behind a take-away tile, with a count of
 * occupied tables and a colour legend above. Each table passes through tableLook, which turns its
 * state into wording, amount, icon and tone, and TableTile renders that look. No selection is
 * stored here: a tap goes out through onPick, and the selected tile comes back in through the
 * props.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { bagHandleOutline, checkmark, cloudUploadOutline, restaurantOutline } from 'ionicons/icons';
import { useRef, type CSSProperties } from 'react';
import { money } from '../../../core/format';
import { toneVars, type Tone } from '../../../core/theme/tone';
import type { PosData, PosTable } from '../pos_models';
import { PullToRefresh } from '../../../core/widgets/pull_to_refresh';
import { maxExtentColumns, useScrollViewSize } from './product_pane';
import './table_map.css';

export interface TableMapProps {
  /** The counter's data, with the outbox's queued holds and sales applied. */
  data: PosData;
  /** The cart's table. */
  selectedTableId: number | null;
  /** The cart has neither a table nor an order. */
  takeAwaySelected: boolean;
  /** A table, or null for take-away, was tapped. */
  onPick: (table: PosTable | null) => void;
  /**
   * Runs on a pull; it is handed to PullToRefresh unchanged.
   */
  onRefresh: () => Promise<void>;
}

/**
 * These three pixel sizes feed only the column count. Nothing here sets the real gap or padding,
 * so changing them alters how many columns come out, not the spacing of the tiles.
 */
const tileMaxWidth = 150;
const tileGap = 12;
const gridPadX = 16;

/** The dining tables with their state, after a take-away tile; a tap picks one for the cart. */
export function TableMap({
  data,
  selectedTableId,
  takeAwaySelected,
  onPick,
  onRefresh,
}: TableMapProps) {
  const grid = useRef<HTMLDivElement>(null);
  // The hook may have no size yet, for instance before the grid is mounted; the window width then
  // stands in so that a column count exists from the first render.
  const width = useScrollViewSize(grid)?.width ?? window.innerWidth;
  // The padding is taken off on both sides: a width of 390 leaves 390 - 2 * 16 = 358 for the
  // columns.
  const columns = maxExtentColumns(width - 2 * gridPadX, tileMaxWidth, tileGap);
  const busy = data.tables.filter((table) => table.busy).length;
  // Holds and sales are checked separately, so both offline legends can appear together.
  const anyLocalHold = data.tables.some((table) => table.localHoldId !== null);
  const anyLocalSale = data.tables.some((table) => table.localCheckoutId !== null);
  return (
    <IonContent className="pos-tables">
      <PullToRefresh onRefresh={onRefresh} />
      <header className="pos-tables__header">
        <div className="pos-tables__title-row">
          <h2 className="pos-tables__title">Chọn bàn</h2>
          <span className="pos-tables__count">
            {busy}/{data.tables.length} bàn có khách
          </span>
        </div>
        <ul className="pos-tables__legend">
          <Legend tone="good" label="Trống" />
          <Legend tone="bad" label="Đang phục vụ (chạm để mở đơn)" />
          {anyLocalHold && <Legend tone="warn" label="Giữ đơn khi mất mạng (chờ đồng bộ)" />}
          {anyLocalSale && <Legend tone="warn" label="Thanh toán khi mất mạng (chờ đồng bộ)" />}
        </ul>
      </header>
      <div
        ref={grid}
        className="pos-tables__grid"
        style={{ '--pos-table-columns': columns } as CSSProperties}
      >
        <TableTile
          title="Mang đi"
          subtitle="Không dùng bàn"
          icon={bagHandleOutline}
          tone="warn"
          selected={takeAwaySelected}
          onTap={() => onPick(null)}
        />
        {data.tables.map((table) => (
          <TableTile
            key={table.id}
            {...tableLook(table)}
            title={table.label}
            selected={table.id === selectedTableId}
            onTap={() => onPick(table)}
          />
        ))}
      </div>
    </IonContent>
  );
}

/**
 * The result is spread into TableTile, so these field names must match its props.
 */
interface TableLook {
  subtitle: string;
  amount: string | null;
  icon: string;
  tone: Tone;
}

/**
 * The order of the checks decides the look. Offline states come before the status because a table
 * paid offline can still read as serving, and a hold wins over a sale if both are set. The tones
 * must agree with those given to the legend in TableMap.
 */
function tableLook(table: PosTable): TableLook {
  // Only a null total means no amount; a total of 0 is still formatted.
  const amount = table.currentOrderTotal === null ? null : money(table.currentOrderTotal);
  if (table.localHoldId !== null) {
    return { subtitle: 'Chờ đồng bộ', amount, icon: cloudUploadOutline, tone: 'warn' };
  }
  if (table.localCheckoutId !== null) {
    return { subtitle: 'Đã thu · chờ đồng bộ', amount, icon: cloudUploadOutline, tone: 'warn' };
  }
  if (table.status === 'serving') {
    return { subtitle: 'Đang phục vụ', amount, icon: restaurantOutline, tone: 'bad' };
  }
  // Any status other than serving ends up here, and a total that happens to be present is dropped.
  return { subtitle: 'Trống', amount: null, icon: restaurantOutline, tone: 'good' };
}

interface TableTileProps {
  title: string;
  subtitle: string;
  /**
   * Left out by the take-away tile and null for tables without a total; the loose comparison in
   * TableTile covers both.
   */
  amount?: string | null;
  icon: string;
  /** Foreground and background colours. */
  tone: Tone;
  selected: boolean;
  onTap: () => void;
}

function TableTile({ title, subtitle, amount, icon, tone, selected, onTap }: TableTileProps) {
  const colors = toneVars(tone);
  // The cast is needed because CSSProperties does not know custom property names.
  const style = { '--tile-fg': colors.fg, '--tile-bg': colors.bg } as CSSProperties;
  return (
    <button
      type="button"
      className={selected ? 'pos-table pos-table--selected' : 'pos-table'}
      style={style}
      aria-pressed={selected}
      onClick={onTap}
    >
      <IonIcon className="pos-table__icon" icon={icon} aria-hidden="true" />
      <span className="pos-table__title">{title}</span>
      <span className="pos-table__subtitle">{subtitle}</span>
      {amount != null && <span className="pos-table__amount">{amount}</span>}
      {selected && (
        <span className="pos-table__check" aria-hidden="true">
          <IonIcon icon={checkmark} />
        </span>
      )}
    </button>
  );
}

function Legend({ tone, label }: { tone: Tone; label: string }) {
  return (
    <li className="pos-tables__legend-entry">
      <span className="pos-tables__dot" style={{ background: toneVars(tone).fg }} />
      {label}
    </li>
  );
}
