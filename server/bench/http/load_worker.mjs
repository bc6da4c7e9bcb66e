// One load thread: keeps `concurrency` requests in flight over keep-alive connections and
// reports every latency. Plain JS so it runs in a worker thread without a loader.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, concurrency, jobs, jpeg, boundary } = workerData;
const url = new URL(origin);
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const selfie = Buffer.from(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);

function formParts(fields) {
  let head = '';
  for (const [k, v] of Object.entries(fields)) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`;
  }
  head += `--${boundary}\r\nContent-Disposition: form-data; name="selfie"; filename="selfie.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return [Buffer.from(head), Buffer.from(tail)];
}

function send(job) {
  return new Promise((resolve) => {
    const headers = { ...job.headers };
    let parts = null;
    if (job.form) {
      parts = formParts(job.form);
      headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
      headers['content-length'] = parts[0].length + selfie.length + parts[1].length;
    } else if (job.json) {
      headers['content-type'] = 'application/json';
      headers['content-length'] = Buffer.byteLength(job.json);
    }
    const req = http.request(
      { host: url.hostname, port: url.port, method: job.method, path: job.path, headers, agent },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', (e) => resolve({ status: 0, body: String(e) }));
      },
    );
    req.on('error', (e) => resolve({ status: 0, body: String(e) }));
    if (parts) {
      req.write(parts[0]);
      req.write(selfie);
      req.end(parts[1]);
    } else req.end(job.json);
  });
}

const latencies = new Float64Array(jobs.length);
const statuses = {};
const failures = [];
const bodies = workerData.keepBodies ? new Array(jobs.length) : null;
let next = 0;
// Every thread is made and has its connections open before any job is sent, so that all start
// together when told, and the first hundred uploads do not also pay for a hundred connections
// opened at the same instant.
await Promise.all(Array.from({ length: concurrency }, () => send({ method: 'GET', path: '/health', headers: {} })));
parentPort.postMessage({ ready: true });
await new Promise((resolve) => parentPort.once('message', resolve));
const started = performance.now();
await Promise.all(
  Array.from({ length: concurrency }, async () => {
    while (next < jobs.length) {
      const i = next++;
      const t0 = performance.now();
      const { status, body } = await send(jobs[i]);
      latencies[i] = performance.now() - t0;
      statuses[status] = (statuses[status] ?? 0) + 1;
      if ((status < 200 || status >= 300) && status !== jobs[i].expect && failures.length < 5)
        failures.push(`${status} ${body.slice(0, 200)}`);
      if (bodies) bodies[i] = body;
    }
  }),
);
const elapsedMs = performance.now() - started;
agent.destroy();
parentPort.postMessage({ latencies, statuses, failures, elapsedMs, bodies });
