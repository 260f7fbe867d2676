import { Presentable } from './presentable.ts';

/**
 * The add form of a list dialog, shown over it; its values live in the list dialog (`owner`), so
 * "BATAL" keeps them for the next opening.
 */
export class AddFormDialog<D> extends Presentable {
  constructor(
    readonly kind: string,
    readonly owner: D,
  ) {
    super({});
  }

  async close(): Promise<void> {
    this.finish();
  }
}
