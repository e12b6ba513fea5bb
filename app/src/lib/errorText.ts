/**
 * An error of any kind in words. For the log (the default): its kind when it is more than a plain
 * Error (TransportError, DecodeError…), its message, and its cause's message. For the learner: its
 * message alone, which is written for people. A thrown value that is no Error is shown as text.
 */
export function describeError(error: unknown, reader: 'log' | 'learner' = 'log'): string {
  if (!(error instanceof Error)) return String(error);
  if (reader === 'learner') return error.message;
  const cause: unknown = error.cause;
  const own = error.name === 'Error' ? error.message : `${error.name}: ${error.message}`;
  return cause instanceof Error ? `${own} (${cause.message})` : own;
}
