/*
 * Lists entry points and the codes defined for them. Most methods are tied to a fixed source; the
 * reject and rework list picks its source per request from `quadrt_type` inside `jsonParams`.
 */
import { downtimeCodeSource, entryPointCodeSources, entryPointSource } from '../db/mes/lists.ts';
import type { ControllerTable } from '../http/dispatch-types.ts';
import { quoteInput } from '../sql/index.ts';
import { gridMethod, loadGrid } from './grid.ts';
import { guarded, throwRefusal } from './values.ts';

/**
 * Takes `jsonParams` as JSON text or as an object: {"quadrt_type":"RWK"} gives RWK.
 */
function quadrtType(jsonParams: unknown): 'RJC' | 'RWK' {
  let value: unknown = jsonParams;
  if (typeof jsonParams === 'string') {
    try {
      value = JSON.parse(jsonParams);
    } catch {
      throwRefusal('jsonParams is not valid JSON');
    }
  }
  const type =
    typeof value === 'object' && value !== null
      ? (value as Record<string, unknown>).quadrt_type
      : undefined;
  // Only these two values may index `entryPointCodeSources`; a missing field arrives here as
  // undefined and is refused below.
  if (type === 'RJC' || type === 'RWK') return type;
  throwRefusal(`jsonParams quadrt_type must be RJC or RWK, not ${quoteInput(String(type))}`);
}

const list = gridMethod(entryPointSource);

/** Entry points, and the reject, rework and downtime codes allowed at them. */
export const MEWVEH: ControllerTable = {
  LoadGrid: list,
  LoadGridPopUp: list,
  RR_LoadGridPopUp: guarded((ctx) =>
    loadGrid(ctx, entryPointCodeSources[quadrtType(ctx.params.jsonParams)]),
  ),
  MEWVED_LoadGridPopUp: gridMethod(downtimeCodeSource),
};
