#!/usr/bin/env node
// @ts-check
// The study gateway: takes the app's study events in place of NocoDB, checks each one, keeps it
// on disk and delivers it to the study's NocoDB with a token that never leaves the server.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGateway } from './app.mjs';
import { Deliverer, rejectedFileIn } from './deliverer.mjs';
import { lockQueueFolder } from './lock.mjs';
import { NocoDB, TableSchemaError } from './nocodb.mjs';
import { DurableQueue } from './queue.mjs';
import { SettingsError, settingsFromEnv } from './settings.mjs';

const BATCH = 100;

/**
 * Locks the queue folder, opens the queue, checks NocoDB's table, starts delivery (what is
 * still queued goes first) and listens.
 */
/**
 * @param {import('./settings.mjs').Settings} settings
 * @param {{
 *   logger?: boolean, answerWaitMs?: number, minBackoffMs?: number, maxBackoffMs?: number,
 *   settleMs?: number, recheckMs?: number, queueFs?: object,
 * }} [options]
 */
export async function startGateway(
  settings,
  {
    logger = false,
    answerWaitMs,
    minBackoffMs,
    maxBackoffMs,
    settleMs,
    recheckMs,
    // Tests put a failing file system under the queue.
    queueFs,
  } = {},
) {
  await mkdir(settings.queueDir, { recursive: true });
  const lock = await lockQueueFolder(settings.queueDir);
  let queue;
  let app;
  let deliverer;
  try {
    let damaged = 0;
    queue = await DurableQueue.open(settings.queueDir, {
      max: settings.queueMax,
      maxBytes: settings.queueMaxBytes,
      onDamaged: (count) => (damaged = count),
      ...(queueFs ? { fs: queueFs } : {}),
    });
    const nocodb = new NocoDB(settings.nocodb);
    deliverer = new Deliverer(queue, nocodb, {
      batchSize: BATCH,
      minBackoffMs,
      maxBackoffMs,
      settleMs,
      recheckMs,
      rejectedFile: rejectedFileIn(settings.queueDir),
      // The batch in flight when the gateway last stopped may have landed.
      unclearAtStart: BATCH,
    });
    app = await buildGateway({ settings, queue, deliverer, answerWaitMs, logger });
    deliverer.setLog(app.log);
    if (damaged) app.log.error(`${damaged} damaged queue lines kept in damaged.log`);
    if (queue.size)
      app.log.info(`${queue.size} queued events from before the restart are delivered first`);
    try {
      await deliverer.checkTable();
    } catch (error) {
      // A table that would lose a member is no place for the study's rows.
      if (error instanceof TableSchemaError) throw error;
      // NocoDB may be away at start; events are queued and the table is checked once it answers.
      app.log.warn(`NocoDB table not checked yet: ${error.message}`);
    }
    deliverer.start();
    const address = await app.listen({ host: settings.host, port: settings.port });
    return {
      url: address,
      port: /** @type {import('node:net').AddressInfo} */ (app.server.address()).port,
      queue,
      deliverer,
      app,
      async close() {
        await app.close();
        await deliverer.stop();
        await queue.close();
        await lock.release();
      },
    };
  } catch (error) {
    await app?.close().catch(() => undefined);
    await deliverer?.stop().catch(() => undefined);
    await queue?.close().catch(() => undefined);
    await lock.release();
    throw error;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  let settings;
  try {
    settings = settingsFromEnv();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(2);
  }
  let gateway;
  try {
    gateway = await startGateway(settings, { logger: true });
  } catch (error) {
    console.error(`The gateway cannot start: ${error.message}`);
    process.exit(1);
  }
  gateway.app.log.info(`study gateway on ${gateway.url}, queue in ${settings.queueDir}`);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Every accepted event is already on disk; stopping loses none of them.
    setTimeout(() => process.exit(0), 5000).unref();
    gateway.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
