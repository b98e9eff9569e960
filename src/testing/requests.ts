import { expect } from 'vitest';
import { TestContext, flushPromises } from './setup';
import { SESSION_TOKEN_KEY } from '../providers/session/session';
import { validToken } from './tokens';

/**
 * Starts a call, and checks the request it makes: method, path with `?token=` and the Bearer
 * header both carrying the stored token, and the JSON body with its members in order (the
 * backend reads them in order). Answers it and waits for the call to settle.
 */
export async function expectTokenRequest(
  ctx: TestContext,
  start: () => unknown,
  method: string,
  path: string,
  body: unknown,
  answer = '[]',
): Promise<void> {
  const token = validToken();
  ctx.fakes.store.data.set(SESSION_TOKEN_KEY, token);
  const result = start();
  await flushPromises();
  const req = ctx.http.expectOne(`${path}?token=${token}`);
  expect(req.request.method).toBe(method);
  expect(req.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
  expect(JSON.stringify(req.request.body ?? null)).toBe(JSON.stringify(body));
  req.flush(answer);
  await result;
}
