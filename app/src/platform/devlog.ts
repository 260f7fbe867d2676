/** The developer log: one line per call. Never pass a password or a token value. */
export type DevLogSink = (line: string) => void;

let sink: DevLogSink = (line) => console.debug(line);

export function devLog(line: string): void {
  sink(line);
}

/** Replaces where the lines go (tests capture them); returns the previous sink. */
export function setDevLogSink(next: DevLogSink): DevLogSink {
  const prev = sink;
  sink = next;
  return prev;
}
