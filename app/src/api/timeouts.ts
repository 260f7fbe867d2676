/**
 * How long each kind of request waits for its answer, in ms. Its own module so the probe, which
 * runs at start, does not pull the whole API client into the first chunk; tests may shorten them.
 */
export const TIMEOUTS = { post: 15_000, refresh: 15_000, probe: 3_000 };
