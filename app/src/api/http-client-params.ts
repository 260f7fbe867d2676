import type { ScreenContext } from './types.ts';

export enum PostRequestType {
  formdata = 'formdata',
}

/** Text form used in the request log. */
export function postRequestTypeText(t: PostRequestType): string {
  return `PostRequestType.${t}`;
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
}

/** The description of one server request. */
export class HttpClientParams {
  readonly method = 'POST';
  readonly postRequest = PostRequestType.formdata;
  readonly controller?: string;
  readonly subMethod?: string;
  readonly tipeGrid?: string;
  readonly page?: number;
  readonly start?: number;
  readonly limit?: number;
  readonly perPage?: number;
  readonly username: string;
  readonly idempotencyKey?: string;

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
  }
}
