// The yardstick: what plain Node does with the same traffic. node:http, busboy streaming the
// multipart body to a file on disk, a 200 JSON response; no auth, no database, no framework.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import busboy from '@fastify/busboy';

const dir = process.env.BARE_DIR;
const port = Number(process.env.PORT ?? 0);
if (!dir) throw new Error('BARE_DIR is required');
fs.mkdirSync(dir, { recursive: true });

/**
 * The length is counted in bytes, since a character outside ASCII takes more than one in UTF-8.
 */
function response(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

const server = http.createServer((req, res) => {
  if (req.method !== 'POST') {
    // Reads and discards any body, so that the kept-alive connection is ready for its next
    // request.
    req.resume();
    return response(res, 200, { ok: true, url: req.url });
  }
  let bb;
  // busboy throws at once when the headers do not describe a form it can parse.
  try {
    bb = busboy({ headers: req.headers, limits: { fileSize: 8 * 1024 * 1024, files: 1 } });
  } catch {
    return response(res, 400, { error: 'BAD_REQUEST' });
  }
  const fields = {};
  // Stays null when the form has no file; Promise.resolve(null) then lets the answer go out
  // without waiting.
  let writing = null;
  bb.on('field', (name, value) => (fields[name] = value));
  bb.on('file', (_name, stream) => {
    const file = path.join(dir, `${randomBytes(8).toString('hex')}.jpg`);
    const out = fs.createWriteStream(file);
    writing = new Promise((resolve, reject) => {
      out.on('finish', resolve);
      out.on('error', reject);
    });
    stream.pipe(out);
  });
  // The end of the form does not mean the file is written, so the answer waits for the write
  // stream as well, and a disk error becomes a 500.
  bb.on('finish', () => {
    Promise.resolve(writing).then(
      () => response(res, 200, { label: 'ok', type: fields.type ?? null }),
      () => response(res, 500, { error: 'SERVER_ERROR' }),
    );
  });
  bb.on('error', () => response(res, 400, { error: 'BAD_REQUEST' }));
  req.pipe(bb);
});

server.keepAliveTimeout = 30_000;
// Port 0 lets the system choose a free port, so the line prints the one actually bound.
server.listen(port, '127.0.0.1', () => {
  console.log(`bare server listening on http://127.0.0.1:${server.address().port}`);
});
// Stops taking connections and exits once the open ones have ended.
process.once('SIGTERM', () => server.close(() => process.exit(0)));
