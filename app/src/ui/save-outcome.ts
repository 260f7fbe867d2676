import type { Notices } from './contracts.ts';

/**
 * A save that did not go through, shown until the user closes it; true when the user asks to try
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
