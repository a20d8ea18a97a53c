import type { IncomingMessage } from 'node:http';
import fp from 'fastify-plugin';
import { clientErrorHandler } from './errors.ts';

const TIMEOUT = 'ERR_HTTP_REQUEST_TIMEOUT';

/** A body still to come: announced by its length or as chunks, and not all received yet. */
function awaitsBody(req: IncomingMessage): boolean {
  if (req.complete) return false;
  const length = req.headers['content-length'];
  return (length !== undefined && length.trim() !== '0') || req.headers['transfer-encoding'] !== undefined;
}

/**
 * Closes the connection of a request whose body comes slower than
 * BODY_MIN_BYTES_PER_SECOND over a window of BODY_RATE_WINDOW_MS: a client
 * trickling a byte now and then would otherwise hold the connection, and a
 * few hundred of them the server, for as long as they like. Bytes are
 * counted on the socket, so a body a route reads late (or stores slowly)
 * is never held against the client: a window in which received data waits
 * for the server does not count. The watch lasts until the whole body is in,
 * also past a reply sent before it.
 */
export default fp(
  async (app) => {
    const { bodyMinBytesPerSecond, bodyWindowMs } = app.config.requestTimeouts;
    if (bodyMinBytesPerSecond === 0) return;
    const leastPerWindow = Math.ceil((bodyMinBytesPerSecond * bodyWindowMs) / 1000);

    app.addHook('onRequest', (request, reply, done) => {
      const req = request.raw;
      const socket = req.socket;
      // A request injected in-process has no connection of its own to watch or close.
      if (!awaitsBody(req) || typeof socket?.destroy !== 'function') return done();
      let seen = socket.bytesRead;
      const check = () => {
        if (req.complete || socket.destroyed) return stop();
        const received = socket.bytesRead - seen;
        seen = socket.bytesRead;
        if (received >= leastPerWindow || req.readableLength > 0 || socket.readableLength > 0) return;
        stop();
        request.log.info({ received, windowMs: bodyWindowMs }, 'request body too slow; connection closed');
        if (reply.raw.headersSent) socket.destroy();
        else clientErrorHandler(Object.assign(new Error('request body too slow'), { code: TIMEOUT }), socket);
      };
      const timer = setInterval(check, bodyWindowMs);
      timer.unref();
      // The body's end, not the reply's: a reply sent before the body (a refused token) leaves Node reading the rest.
      function stop() {
        clearInterval(timer);
        req.off('end', stop);
        socket.off('close', stop);
      }
      req.once('end', stop);
      socket.once('close', stop);
      done();
    });
  },
  { name: 'tesmar-slow-bodies', dependencies: ['tesmar-core'] },
);
