import { useSyncExternalStore } from 'react';
import type { ModelStore } from './model-store.ts';

/** The model's current state; the component draws again whenever the model changes it. */
export function useModelState<S extends object>(model: { readonly store: ModelStore<S> }): S {
  const { store } = model;
  return useSyncExternalStore(store.subscribe, store.get, store.get);
}
