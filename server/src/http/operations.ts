// What the operator's tools ask of a running instance: /healthz (the process answers),
// /readyz (it can reach its database, so a load balancer may send it requests), and a request
// id on every request, written on its log lines and echoed in the X-Request-Id answer header.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.js';
import type { Dialect } from '../db/connection.js';

export const REQUEST_ID_HEADER = 'x-request-id';

/** An id a proxy may hand over: short, and only characters that cannot break a log line. */
const WELL_FORMED = /^[A-Za-z0-9][A-Za-z0-9._:@/+=-]{0,127}$/;

/**
 * The id of a request: the X-Request-Id the proxy set when it is well-formed (one header, at most
 * 128 plain characters), otherwise a new random one.
 */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers[REQUEST_ID_HEADER];
  if (typeof given === 'string' && WELL_FORMED.test(given)) return given;
  return randomUUID();
}

/** How long /readyz waits for the database before it answers 503. */
export const READY_TIMEOUT_MS = 2000;

export const OPERATIONS_MSG = {
  notReady: '服务暂不可用',
} as const;

async function databaseAnswers(db: Kysely<DB>, timeoutMs: number): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve(`no answer within ${timeoutMs} ms`), timeoutMs);
  });
  try {
    return await Promise.race([
      sql`select 1`.execute(db).then(
        () => null,
        (err: unknown) => (err instanceof Error ? err.message : String(err)),
      ),
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

export interface OperationsDeps {
  db: Kysely<DB>;
  dialect: Dialect;
  readyTimeoutMs?: number;
  /** True while the instance drains before it stops: /readyz then answers 503. */
  draining?: () => boolean;
  /** Demo stand-ins this instance runs with, named in the answer of /readyz (none in a real deployment). */
  warnings?: readonly string[];
}

/** Registers /healthz and /readyz (the app's onSend step echoes the request id: app.ts). */
export function registerOperations(app: FastifyInstance, deps: OperationsDeps): void {
  // The process runs and answers; says nothing about the database (a restart would not mend it).
  app.get('/healthz', async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ code: 1, msg: 'ok', data: { db: deps.dialect } }),
  );
  // While the instance stops, refuseWhileStopping (server.ts) answers this with 503 as well.
  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (deps.draining?.()) return reply.code(503).send({ code: 0, msg: OPERATIONS_MSG.notReady, data: null });
    const problem = await databaseAnswers(deps.db, deps.readyTimeoutMs ?? READY_TIMEOUT_MS);
    if (problem !== null) {
      req.log.warn({ reason: problem }, 'not ready: the database does not answer');
      return reply.code(503).send({ code: 0, msg: OPERATIONS_MSG.notReady, data: null });
    }
    const warnings = deps.warnings ?? [];
    return reply.send({
      code: 1,
      msg: 'ok',
      data: warnings.length ? { db: deps.dialect, warnings } : { db: deps.dialect },
    });
  });
}
