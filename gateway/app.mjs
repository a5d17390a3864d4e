// @ts-check
// The gateway's HTTP side: exactly the app's row-create call, checked, queued, and answered.
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import { QueueFullError, QueueWriteError } from './queue.mjs';
import { checkStudyEvent, studyEventSchema } from '../contracts/study-event.mjs';

/** The one call the app makes (its organisation, project and table are fixed in its build). */
export const APP_PATH = '/api/v1/db/data/noco/veltami/study2025';
export const HEALTH_PATH = '/health';
// Largest real record: a location of 4096 characters, each escaped as up to 6 bytes, and the rest.
const BODY_LIMIT = 32 * 1024;

/**
 * Builds the gateway. `queue` and `deliverer` come from queue.mjs and deliverer.mjs;
 * `answerWaitMs` is how long a request waits for its row to reach NocoDB before it is
 * answered 202 (queued) instead of 201.
 */
export async function buildGateway({
  settings,
  queue,
  deliverer,
  answerWaitMs = 2000,
  now = Date.now,
  logger = false,
}) {
  const app = Fastify({
    logger: logger && {
      level: settings.logLevel ?? 'info',
      // Only method and path: the token travels in a header and a query could carry anything.
      serializers: {
        /** @param {{ method: string, url: string }} req */
        req: (req) => ({ method: req.method, path: req.url.split('?')[0].slice(0, 200) }),
        /** @param {{ statusCode: number }} res */
        res: (res) => ({ status: res.statusCode }),
      },
    },
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy || false,
    // Tests and the proxy see the same ids in the log.
    requestIdHeader: false,
    // A record is taken as sent or refused: no members dropped, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });

  // Only JSON is a record; any other body type is answered 415.
  app.removeContentTypeParser('text/plain');
  const refused = new Map();
  const countRefusal = (reason) => refused.set(reason, (refused.get(reason) ?? 0) + 1);
  const tokenDigest = sha256(settings.gatewayToken);
  const tokenMatches = (given) =>
    typeof given === 'string' && timingSafeEqual(sha256(given), tokenDigest);

  await app.register(rateLimit, {
    global: true,
    max: settings.rateLimit.max,
    timeWindow: settings.rateLimit.timeWindow,
    // The answer says when to come back; it never echoes what was sent.
    errorResponseBuilder: (_req, context) => ({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `Too many requests; try again in ${context.after}`,
    }),
  });
  // Unknown paths are refused before CORS, so that only the app's call answers a preflight.
  app.addHook('onRequest', async (req, reply) => {
    const path = req.url.split('?')[0];
    if (path !== APP_PATH && path !== HEALTH_PATH) {
      return reply.code(404).send({ msg: 'Not found' });
    }
  });
  await app.register(cors, {
    origin: (origin, done) => done(null, settings.origins.includes(origin)),
    methods: ['POST'],
    allowedHeaders: ['content-type', 'xc-token'],
    // Without it a browser asks again before every event.
    maxAge: 7200,
    strictPreflight: true,
  });
  app.setNotFoundHandler({ preHandler: app.rateLimit() }, (_req, reply) =>
    reply.code(404).send({ msg: 'Not found' }),
  );
  app.setErrorHandler((/** @type {import('fastify').FastifyError} */ error, req, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      req.log.error(`gateway error: ${error.message}`);
      return reply.code(500).send({ msg: 'Server error' });
    }
    if (status === 400 && req.url.split('?')[0] === APP_PATH) {
      const first = error.validation?.[0];
      countRefusal(first ? `schema: ${first.instancePath || '/'} ${first.keyword}` : 'not JSON');
    }
    // Fastify's messages name the member and the rule, never the member's value.
    return reply.code(status).send({ msg: error.message });
  });

  const allowed = ['POST', 'OPTIONS'];
  app.route({
    method: ['GET', 'HEAD', 'PUT', 'PATCH', 'DELETE'],
    url: APP_PATH,
    // Answered before any body is read.
    onRequest: async (_req, reply) =>
      reply.code(405).header('allow', allowed.join(', ')).send({ msg: 'Method not allowed' }),
    handler: async () => undefined,
  });

  app.post(APP_PATH, {
    // After the rate limit (so guessing is slowed down too), before the body is read: a caller
    // without the token learns nothing about the schema.
    preParsing: async (req, reply, payload) => {
      if (!tokenMatches(req.headers['xc-token'])) {
        reply.code(401).send({ msg: 'Authentication required - invalid xc-token' });
        return reply;
      }
      return payload;
    },
    schema: { body: studyEventSchema() },
    handler: async (req, reply) => {
      const reason = checkStudyEvent(req.body, {
        now: now(),
        clockWindowMs: settings.clockWindowMs,
      });
      if (reason) {
        countRefusal(reason.split(':')[0]);
        req.log.info(`record refused: ${reason}`);
        return reply.code(400).send({ msg: `Not a study event: ${reason}` });
      }
      let entry;
      try {
        entry = await queue.append(req.body);
      } catch (error) {
        if (error instanceof QueueFullError || error instanceof QueueWriteError) {
          if (error instanceof QueueWriteError) req.log.error(`event not queued: ${error.message}`);
          return reply
            .code(503)
            .header('retry-after', '60')
            .send({ msg: 'The study server is busy' });
        }
        throw error;
      }
      // While NocoDB takes rows, the app learns that its row is in; otherwise that it is kept.
      if (deliverer.healthy && (await deliverer.delivered(entry.seq, answerWaitMs))) {
        return reply.code(201).send({ msg: 'Stored' });
      }
      return reply.code(202).send({ msg: 'Accepted; it will be delivered' });
    },
  });

  // Monitors ask often; their calls stay out of the log. /health has a budget of its own, so a
  // client that used up its events' budget cannot hide the gateway's state, and a client that
  // asks too often cannot take the events' budget.
  const healthRate = { max: settings.healthRateLimit ?? 60, timeWindow: 60_000, groupId: 'health' };
  app.get(
    HEALTH_PATH,
    { logLevel: 'warn', config: { rateLimit: healthRate } },
    async (_req, reply) => {
      const oldestAt = queue.oldestAt;
      const problems = queue.problems ?? {};
      const warnings = [deliverer.warning, problems.compaction].filter(Boolean);
      const body = {
        status: deliverer.healthy && !problems.append ? 'ok' : 'degraded',
        queue: {
          size: queue.size,
          bytes: queue.bytes,
          maxBytes: queue.maxBytes,
          diskFreeBytes: (await queue.diskFree?.()) ?? null,
          oldestAgeSeconds:
            oldestAt === undefined ? 0 : Math.max(0, Math.round((now() - oldestAt) / 1000)),
          // Delivery waits while the queue cannot note what is delivered.
          cursorError: problems.cursor ?? null,
          appendError: problems.append ?? null,
        },
        nocodb: {
          tableFound: Boolean(deliverer.tableFound),
          // 'key': stored events are found by their key; 'members': the fallback of old tables.
          lookup: deliverer.mode,
          tableProblem: deliverer.stats.tableProblem ?? null,
          delivered: deliverer.stats.delivered,
          setAside: deliverer.stats.rejected,
          duplicatesRemoved: deliverer.stats.duplicatesRemoved ?? 0,
          checksPending: deliverer.checksPending ?? 0,
          failures: deliverer.stats.failures,
          lastError: deliverer.stats.lastError ?? null,
        },
        warnings,
        refused: Object.fromEntries(refused),
      };
      return reply.header('cache-control', 'no-store').send(body);
    },
  );

  return app;
}

function sha256(text) {
  return createHash('sha256').update(text, 'utf8').digest();
}
