/*
 * Draws the add form for a reject or rework line: a code search above a quantity box, inside the
 * shared line form frame. The values are read from the list dialog that owns the form, and edits
 * go back to it through searchCode and setQty.
 */
import { FormTextField } from '../../ui/controls/index.ts';
import { tap } from '../../ui/screen-parts.tsx';
import { useModelState } from '../../ui/use-model-state.ts';
import type { AddFormDialog } from './add-form.ts';
import type { DefectDialog } from './defects.ts';
import { useFocusRequest } from './input-focus.tsx';
import { CodeSearch, LineFormFrame, errorToast } from './lines-view.tsx';

export function DefectFormView({ f }: { f: AddFormDialog<DefectDialog> }) {
  // State is taken from the owner, not from f, because the form dialog holds no values.
  const d = f.owner;
  const { form, focusRequest } = useModelState(d);
  const { word } = d.definition;
  // a code picked: the quantity is what is typed next
  const qtyBox = useFocusRequest(focusRequest);
  return (
    <LineFormFrame f={f}>
      <CodeSearch
        label={`CODE ${word}`}
        code={form.code}
        description={form.description}
        onSearch={tap(() => d.searchCode(), errorToast(d))}
      />
      <div ref={qtyBox}>
        <FormTextField
          value={form.qty}
          label={`${word} QTY`}
          input_type="number"
          callbackChanged={(t) => d.setQty(t)}
        />
      </div>
    </LineFormFrame>
  );
}
