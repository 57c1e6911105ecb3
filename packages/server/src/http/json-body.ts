import type { FastifyInstance } from 'fastify';
import { ApiError } from './errors';

/** Deeper than any body the app sends; a deeper one is refused before any route sees it. */
export const MAX_JSON_DEPTH = 16;

// NUL can be stored by neither engine's text columns; the other C0 controls have no place in a
// shop's data except tab and line breaks.
// eslint-disable-next-line no-control-regex -- finding them is the point
const FORBIDDEN_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** The first place in a parsed body that breaks the rules above, as a field path, or null. */
function firstFault(
  value: unknown,
  path: string,
  depth: number,
): { path: string; reason: 'depth' | 'control' } | null {
  if (typeof value === 'string') return FORBIDDEN_CONTROL.test(value) ? { path, reason: 'control' } : null;
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_JSON_DEPTH) return { path, reason: 'depth' };
  const entries = Array.isArray(value) ? value.entries() : Object.entries(value as Record<string, unknown>);
  for (const [key, child] of entries) {
    const childPath = path === '' ? String(key) : `${path}.${key}`;
    if (typeof key === 'string' && FORBIDDEN_CONTROL.test(key)) return { path: childPath, reason: 'control' };
    const fault = firstFault(child, childPath, depth + 1);
    if (fault) return fault;
  }
  return null;
}

/** Reads a JSON body: an empty body or the JSON literal null is null (the app posts null when a call has none). */
export function parseJsonBody(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(trimmed);
  } catch {
    throw new ApiError(400, 'INVALID_JSON', 'The request body is not valid JSON.');
  }
  const fault = firstFault(value, '', 0);
  if (fault?.reason === 'depth') {
    throw new ApiError(400, 'INVALID_JSON', 'The request body is nested too deeply.');
  }
  if (fault) {
    const message = 'Remove the control characters from this text.';
    throw new ApiError(422, 'VALIDATION_FAILED', message, { [fault.path || 'body']: [message] });
  }
  return value;
}

export function useJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
