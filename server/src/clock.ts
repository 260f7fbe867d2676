/**
 * The server's time in milliseconds since the epoch. buildServer hands one to everything that
 * stamps or expires something, so a test can fix or step it in one place.
 */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();
