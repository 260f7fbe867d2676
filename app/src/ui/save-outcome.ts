import { TEXT_BUSY, TEXT_CONNECT } from '../api/api-v1.ts';
import type { Hasil } from '../api/hasil.ts';
import type { Notices } from './contracts.ts';

/**
 * What an answer to a save means for what the user typed:
 * - saved: the server confirmed it;
 * - refused: the server answered that it stored nothing;
 * - unconfirmed: it may or may not be stored (no answer, a time-out, an empty or odd answer).
 * A save is kept under its idempotency key in every case but "saved", so repeating the same
 * content is always safe.
 */
export type SaveOutcome = 'saved' | 'refused' | 'unconfirmed';

export function saveOutcome(answer: Hasil): SaveOutcome {
  if (answer.success) return answer.message === 'Success' ? 'saved' : 'unconfirmed';
  // a socket failure, a time-out or an unknown status may come after the server committed
  return answer.message === TEXT_CONNECT || answer.message === TEXT_BUSY
    ? 'unconfirmed'
    : 'refused';
}

/** Tells that a save may not have reached the server, and how to repeat it safely. */
export function unconfirmedText(button: string): string {
  return `Penyimpanan belum terkonfirmasi oleh server. Tekan ${button} lagi tanpa mengubah data.`;
}

/**
 * A failed or unconfirmed save, shown until the user closes it; true when the user asks to try
 * again.
 */
export function showSaveProblem(
  notices: Notices,
  opts: { title: string; message: string; retry: string },
): Promise<boolean> {
  return notices.confirm({
    title: opts.title,
    message: opts.message,
    cancel: 'TUTUP',
    ok: opts.retry,
  });
}
