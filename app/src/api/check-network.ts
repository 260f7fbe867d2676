import { config } from '../config.ts';
import { devLog } from '../platform/devlog.ts';
import { TimeoutError } from './errors.ts';
import { createHttpClient } from './http-client.ts';
import { TIMEOUTS } from './timeouts.ts';

/** The API's answer for its bare root path, character for character. */
export const PROBE_BODY = '{"code":"PAGE_NOT_FOUND","message":"Page not found"}';

/** Probes the intranet address; true means the public address is to be used. Never fails. */
export async function checkNetwork(intranetUrl: string = config.intranetUrl): Promise<boolean> {
  const url = `${intranetUrl}/beapi/`;
  devLog(`Checking server ip addr ${url}`);
  let body: string;
  try {
    const answer = await createHttpClient().send({
      method: 'GET',
      url,
      timeoutMs: TIMEOUTS.probe,
    });
    body = await answer.text();
  } catch (e) {
    if (e instanceof TimeoutError) devLog(`Error connection to (TimeOut)${url}`);
    else
      devLog(
        `Error when trying to reach(Err) ${url} ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`,
      );
    body = 'Error';
  }
  const result = body !== PROBE_BODY;
  devLog(`Returnting ${result}`);
  return result;
}
