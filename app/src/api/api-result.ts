/**
 * What a call came to, for code to branch on:
 * - ok: the server answered that it did what was asked;
 * - refused: the server answered that it did nothing (its message says why);
 * - unconfirmed: no usable answer (a time-out, a reset, an empty or unreadable answer): a change
 *   may or may not have been made;
 * - unsent: the request never left the device (no network, the token could not be renewed);
 * - unauthorized: the session is gone;
 * - update: the server refuses this client version.
 */
export type CallKind = 'ok' | 'refused' | 'unconfirmed' | 'unsent' | 'unauthorized' | 'update';

/** The result of every server call. */
export class ApiResult<T = unknown> {
  readonly kind: CallKind;

  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: T,
    kind?: CallKind,
  ) {
    this.kind = kind ?? (success ? 'ok' : 'refused');
  }
}
