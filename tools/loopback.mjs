// @ts-check
// Starting and stopping the local servers the same way.

/**
 * Listens on host:port (0 = any free port) and answers the address and a close function.
 * @param {import('node:http').Server} server
 * @param {string} host
 * @param {number} port
 * @returns {Promise<{ url: string, port: number, close: () => Promise<void> }>}
 */
export async function listen(server, host, port) {
  await new Promise((/** @type {(value?: unknown) => void} */ ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      ok();
    });
  });
  const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${actualPort}`,
    port: actualPort,
    close: () =>
      new Promise((/** @type {(value?: void) => void} */ ok, fail) => {
        server.close((error) => (error ? fail(error) : ok()));
        server.closeIdleConnections();
      }),
  };
}

/** Closes the server on Ctrl+C or SIGTERM; a browser holding a connection open may delay that by a moment only. */
export function stopOnSignals(server) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    setTimeout(() => process.exit(0), 2000).unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
