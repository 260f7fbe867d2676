import type { ScreenContext } from './types.ts';

/** How a request's body is sent; a multipart form is the only kind there is. */
export type BodyKind = 'formdata';

/** The body kind as the request log names it. */
export function bodyKindText(kind: BodyKind): string {
  return `PostRequestType.${kind}`;
}

export interface HttpClientOptions {
  controller?: string;
  subMethod?: string;
  tipeGrid?: string;
  page?: number;
  start?: number;
  limit?: number;
  perPage?: number;
  username?: string;
  /** Sent as the "Idempotency-Key" header: every attempt of one save carries the same key. */
  idempotencyKey?: string;
  /**
   * Whether a lost session or a refused version leaves the screens for sign-in or the update
   * (true unless said otherwise); work that runs behind the screens only reports them.
   */
  leaveScreens?: boolean;
  /** A request built before (kept in the outbox): sent as it is, its send stamps included. */
  prepared?: { map: Record<string, unknown>; payload: string };
}

/** The description of one server request. */
export class HttpClientParams {
  readonly method = 'POST';
  readonly postRequest: BodyKind = 'formdata';
  readonly controller?: string;
  readonly subMethod?: string;
  readonly tipeGrid?: string;
  readonly page?: number;
  readonly start?: number;
  readonly limit?: number;
  readonly perPage?: number;
  readonly username: string;
  readonly idempotencyKey?: string;
  readonly leaveScreens: boolean;
  readonly prepared?: { map: Record<string, unknown>; payload: string };

  constructor(
    readonly context: ScreenContext | null,
    readonly param: Record<string, unknown>,
    readonly path: string,
    options: HttpClientOptions = {},
  ) {
    this.controller = options.controller;
    this.subMethod = options.subMethod;
    this.tipeGrid = options.tipeGrid;
    this.page = options.page;
    this.start = options.start;
    this.limit = options.limit;
    this.perPage = options.perPage;
    this.username = options.username ?? '';
    this.idempotencyKey = options.idempotencyKey;
    this.leaveScreens = options.leaveScreens ?? true;
    this.prepared = options.prepared;
    this.options = options;
  }

  private readonly options: HttpClientOptions;

  /** The same request, reporting a lost session or a refused version without leaving the screens. */
  withoutLeaving(): HttpClientParams {
    return new HttpClientParams(this.context, this.param, this.path, {
      ...this.options,
      leaveScreens: false,
    });
  }
}
