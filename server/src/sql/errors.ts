/** A filter, condition or sort the server will not run; the message goes back to the client. */
export class FragmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FragmentError';
  }
}

/** Outside text quoted in a message, cut short so a message never echoes a whole payload. */
export function quoteInput(text: string, max = 40): string {
  const shown = text.length > max ? `${text.slice(0, max)}...` : text;
  return JSON.stringify(shown);
}
