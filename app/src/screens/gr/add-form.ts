import { Presentable } from './presentable.ts';
import type { GrHost } from './services.ts';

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

/** A list dialog with an add form over it: the form holds no values, the list dialog does. */
export abstract class FormOwner<S extends object> extends Presentable<S> {
  abstract readonly host: GrHost;
  private addForm: AddFormDialog<this> | null = null;

  protected showForm(kind: string): AddFormDialog<this> {
    const form = new AddFormDialog(kind, this);
    this.addForm = form;
    this.host.present(form);
    return form;
  }

  protected closeForm(): void {
    void this.addForm?.close();
    this.addForm = null;
  }
}
