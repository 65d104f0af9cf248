// A small loopback balancer for the account bench, in a process of its own:
// `tsx bench/balancer.ts <port> <backend URL>...`. Round robin over the backends that answered
// their last `/healthz`, kept-alive connections to each, and `X-Forwarded-For` extended with the
// client's address, as a proxy in front of several instances would. Prints "listening" once up.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from "node:http";

const [portText, ...backendUrls] = process.argv.slice(2);
if (portText === undefined || backendUrls.length === 0)
  throw new Error("usage: balancer.ts <port> <backend URL>...");

interface Backend {
  url: URL;
  agent: Agent;
  healthy: boolean;
}

const backends: Backend[] = backendUrls.map((url) => ({
  url: new URL(url),
  agent: new Agent({ keepAlive: true, maxSockets: 1024 }),
  healthy: true,
}));
let next = 0;

function pick(): Backend | null {
  for (let tried = 0; tried < backends.length; tried++) {
    const backend = backends[next++ % backends.length] as Backend;
    if (backend.healthy) return backend;
  }
  return null;
}

function forward(incoming: IncomingMessage, outgoing: ServerResponse): void {
  const backend = pick();
  if (backend === null) {
    outgoing.writeHead(503).end();
    return;
  }
  const seen = incoming.headers["x-forwarded-for"];
  const peer = incoming.socket.remoteAddress ?? "";
  const headers = {
    ...incoming.headers,
    "x-forwarded-for": seen === undefined ? peer : `${String(seen)}, ${peer}`,
  };
  const upstream = request(
    {
      host: backend.url.hostname,
      port: backend.url.port,
      method: incoming.method,
      path: incoming.url,
      headers,
      agent: backend.agent,
    },
    (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    },
  );
  upstream.on("error", () => {
    if (!outgoing.headersSent) outgoing.writeHead(502);
    outgoing.end();
  });
  incoming.pipe(upstream);
}

setInterval(() => {
  for (const backend of backends) {
    fetch(new URL("/healthz", backend.url))
      .then((answer) => {
        backend.healthy = answer.status === 200;
      })
      .catch(() => {
        backend.healthy = false;
      });
  }
}, 1000).unref();

const server = createServer(forward);
server.keepAliveTimeout = 5000;
server.listen(Number(portText), "127.0.0.1", () => console.log("listening"));
process.on("SIGTERM", () => {
  server.close();
  server.closeAllConnections();
  process.exit(0);
});
