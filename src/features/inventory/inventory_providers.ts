import { keptProvider } from '../../core/container';
import { autoDisposeProvider, Notifier } from '../../core/provider';

/** The stock list's filter: low-stock items only, and a search text. */
export class InventoryFilter {
  static readonly empty = new InventoryFilter(false, '');

  constructor(
    readonly lowOnly: boolean,
    readonly search: string,
  ) {}
}

export class InventoryFilterNotifier extends Notifier<InventoryFilter> {
  constructor() {
    super(InventoryFilter.empty);
  }

  setLowOnly(lowOnly: boolean): void {
    this.state = new InventoryFilter(lowOnly, this.state.search);
  }
}

/** The stock list's filter, disposed as soon as nothing holds it. */
export const inventoryFilterProvider = keptProvider(() =>
  autoDisposeProvider(() => new InventoryFilterNotifier()),
);
