import { startOfDay } from 'date-fns';
import type { ModelStore } from '../../ui/model-store.ts';
import { dateRange, hhmm } from './records.ts';
import type { GrHost, GrServices } from './services.ts';
import type { GrState } from './state.ts';

/** The screen as its dialogs see it: its form and the services they use. */
export function grHost(form: ModelStore<GrState>, services: GrServices): GrHost {
  return {
    store: form,
    boxes: services.boxes,
    clock: services.clock,
    toast: (kind, message) => services.notices.toast(kind, message),
    lookup: (request) => services.lookup(request),
    // between today minus backDays and today plus forwardDays
    pickDate: () => {
      const now = services.clock.now();
      const { backDays, forwardDays } = form.get();
      return services.pickers.date({
        initial: startOfDay(now),
        ...dateRange(now, backDays, forwardDays),
      });
    },
    // opened on the current time
    pickTime: async () => {
      const picked = await services.pickers.time({ initial: services.clock.now() });
      return picked && { ...picked, text: hhmm(picked.hour, picked.minute) };
    },
    present: (dialog) => services.present(dialog),
    log: (line) => services.log(line),
    redraw: () => form.set({}),
  };
}
