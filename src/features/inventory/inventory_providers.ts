import { Notifier } from '../../core/provider';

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
