#!/usr/bin/env node
// The study gateway: takes the app's study events in place of NocoDB, checks each one, keeps it
// on disk and delivers it to the study's NocoDB with a token that never leaves the server.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGateway } from './app.mjs';
import { Deliverer, rejectedFileIn } from './deliverer.mjs';
import { NocoDB } from './nocodb.mjs';
import { DurableQueue } from './queue.mjs';
import { SettingsError, settingsFromEnv } from './settings.mjs';

const BATCH = 100;

/** Opens the queue, starts delivery (what is still queued goes first) and listens. */
export async function startGateway(
  settings,
  { logger = false, answerWaitMs, minBackoffMs, maxBackoffMs } = {},
) {
  let damaged = 0;
  const queue = await DurableQueue.open(settings.queueDir, {
    max: settings.queueMax,
    onDamaged: (count) => (damaged = count),
  });
  const nocodb = new NocoDB(settings.nocodb);
  const deliverer = new Deliverer(queue, nocodb, {
    batchSize: BATCH,
    minBackoffMs,
    maxBackoffMs,
    rejectedFile: rejectedFileIn(settings.queueDir),
    // The batch in flight when the gateway last stopped may have landed.
    unclearAtStart: BATCH,
  });
  const app = await buildGateway({ settings, queue, deliverer, answerWaitMs, logger });
  deliverer.setLog(app.log);
  if (damaged) app.log.error(`${damaged} damaged queue lines kept in damaged.log`);
  if (queue.size)
    app.log.info(`${queue.size} queued events from before the restart are delivered first`);
  try {
    await nocodb.resolve();
  } catch (error) {
    // NocoDB may be away at start; events are queued and the table is looked up again.
    app.log.warn(`NocoDB table not found yet: ${error.message}`);
  }
  deliverer.start();
  const address = await app.listen({ host: settings.host, port: settings.port });
  return {
    url: address,
    port: app.server.address().port,
    queue,
    deliverer,
    app,
    async close() {
      await app.close();
      await deliverer.stop();
      await queue.close();
    },
  };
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
