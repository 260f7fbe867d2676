import type { Settings } from '../settings.ts';

/** What a controller method gets: the database, the decoded request map and the signed-in user. */
export interface MethodContext {
  db: import('better-sqlite3').Database;
  params: Record<string, unknown>;
  user: { id: number; username: string };
  settings: Settings;
  /** The payload may come as JsonText, which the API route sends without reading it. */
  jsonText?: boolean;
}

/** A payload already written as JSON text, as JSON.stringify would write its value. */
export class JsonText {
  constructor(readonly json: string) {}

  /** Whoever else writes it as JSON (a kept result) writes the value it holds. */
  toJSON(): unknown {
    return JSON.parse(this.json);
  }
}

export type MethodResult =
  { ok: true; payload: unknown; message?: string } | { ok: false; message: string };

export type MethodHandler = (ctx: MethodContext) => MethodResult | Promise<MethodResult>;

/** Methods of one controller, by "Method". */
export type ControllerTable = Record<string, MethodHandler>;

/** Controllers, by "Controller". */
export type ControllerRegistry = Record<string, ControllerTable>;
