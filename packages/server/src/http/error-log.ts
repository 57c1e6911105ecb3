/**
 * What the log keeps of an unexpected error: its kind, code, message and stack, never the
 * database's detail (which quotes the row's values, such as an e-mail address) or a value the
 * engine quotes in its message.
 */
export function loggableError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { type: typeof error };
  const fromDatabase =
    'severity' in error || String((error as { code?: unknown }).code ?? '').startsWith('SQLITE');
  const scrub = (text: string) => (fromDatabase ? text.replace(/"[^"\n]*"|'[^'\n]*'/g, '"…"') : text);
  return {
    type: error.name,
    code: (error as { code?: unknown }).code,
    message: scrub(error.message),
    stack: error.stack ? scrub(error.stack) : undefined,
  };
}
