// The local server for the built site (npm start, the demo, the browser tests and the bench): files by
// sirv with validators and compression, optionally under a base path, and with the fake services
// answering under /fake/ (the offline demo). A bad request gets its answer and the server stays up.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { resolve } from "node:path";
import compression from "compression";
import sirv from "sirv";
import type { FakeServices } from "../fake/services";

export interface ServeOptions {
  dir: string;
  port: number;
  host?: string;
  /** Base path the site is served under, such as "/corvella/". */
  prefix?: string;
  fake?: FakeServices;
}

// Hashed names change with their content; everything else is checked again on each use.
const HASHED = /^\/assets\//;

function plain(res: ServerResponse, status: number, text: string): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { "content-type": "text/plain; charset=utf-8" }).end(text);
}

async function answerFake(fake: FakeServices, req: IncomingMessage, res: ServerResponse, href: string) {
  const answer = await fake.answer(href, req.headers as Record<string, string>);
  if (!answer || answer.kind === "network-error") {
    req.socket.destroy();
    return;
  }
  res.writeHead(answer.status, {
    ...answer.headers,
    "content-type": answer.contentType,
    "access-control-allow-origin": "*",
  });
  res.end(answer.body);
}

export function startServer(opts: ServeOptions): Promise<Server> {
  const prefix = (opts.prefix ?? "/").replace(/\/?$/, "/");
  const files = sirv(resolve(opts.dir), {
    etag: true,
    setHeaders(res, pathname) {
      res.setHeader(
        "cache-control",
        HASHED.test(pathname) ? "public, max-age=31536000, immutable" : "no-cache",
      );
    },
  });
  const compress = compression();
  const notFound = (res: ServerResponse) => plain(res, 404, "not found");

  function handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? "/", "http://localhost");
    // Every path must decode; sirv alone would answer a malformed one as missing.
    decodeURIComponent(url.pathname);
    if (opts.fake && url.pathname.startsWith("/fake/")) {
      const origin = `http://${req.headers.host ?? "localhost"}`;
      answerFake(opts.fake, req, res, new URL(url.pathname + url.search, origin).href).catch((e) => {
        console.warn("fake service failed", e);
        plain(res, 500, "fake service failed");
      });
      return;
    }
    if (prefix !== "/" && (url.pathname === "/" || `${url.pathname}/` === prefix)) {
      res.writeHead(302, { location: prefix }).end();
      return;
    }
    if (!url.pathname.startsWith(prefix)) {
      notFound(res);
      return;
    }
    req.url = `/${url.pathname.slice(prefix.length)}${url.search}`;
    compress(req, res, () => files(req, res, () => notFound(res)));
  }

  const server = createServer((req, res) => {
    try {
      handle(req, res);
    } catch {
      plain(res, 400, "bad request");
    }
  });
  return new Promise((ok, fail) => {
    server.once("error", (e: NodeJS.ErrnoException) => {
      fail(
        e.code === "EADDRINUSE"
          ? new Error(
              `port ${opts.port} is in use: something else answers there; stop it or choose another port`,
            )
          : e,
      );
    });
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok(server));
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]).endsWith("server.ts");
if (isMain) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return (i > 0 ? process.argv[i + 1] : undefined) ?? fallback;
  };
  const port = Number(arg("port", process.env.PORT ?? "4173"));
  const prefix = arg("prefix", "/");
  try {
    await startServer({ dir: arg("dir", "dist"), port, prefix });
  } catch (e) {
    // The port comes from --port or PORT here; the browser tests pass CORVELLA_TEST_PORT.
    console.error(
      `Corvella's server did not start: ${e instanceof Error ? e.message : e} (--port, PORT; CORVELLA_TEST_PORT for the browser tests)`,
    );
    process.exit(1);
  }
  console.log(`Corvella is served at http://127.0.0.1:${port}${prefix}`);
}
