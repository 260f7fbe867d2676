/** The result of every server call. */
export class Hasil<T = unknown> {
  constructor(
    readonly success: boolean,
    readonly message: string,
    readonly data?: T,
  ) {}
}
