// A small static server for the built site, optionally under a base path and with the fake
// services answering (the offline demo).
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize, resolve } from "node:path";
import type { FakeServices } from "../fake/services";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
};

export interface ServeOptions {
  dir: string;
  port: number;
  host?: string;
  /** Base path the site is served under, such as "/corvella/". */
  prefix?: string;
  fake?: FakeServices;
}

export function startServer(opts: ServeOptions): Promise<Server> {
  const root = resolve(opts.dir);
  const prefix = (opts.prefix ?? "/").replace(/\/?$/, "/");
  const server = createServer(async (req, res) => {
    const url = new URL(req.url ?? "/", `http://${req.headers.host ?? "localhost"}`);
    if (opts.fake && url.pathname.startsWith("/fake/")) {
      const answer = await opts.fake.answer(url.href, req.headers as Record<string, string>);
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
      return;
    }
    if (url.pathname === "/" && prefix !== "/") {
      res.writeHead(302, { location: prefix });
      res.end();
      return;
    }
    if (!url.pathname.startsWith(prefix)) {
      res.writeHead(404).end("not found");
      return;
    }
    let rel = decodeURIComponent(url.pathname.slice(prefix.length)) || "index.html";
    if (rel.endsWith("/")) rel += "index.html";
    const file = normalize(join(root, rel));
    // Never serve outside the site folder.
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end("not found");
      return;
    }
    res.writeHead(200, {
      "content-type": TYPES[extname(file)] ?? "application/octet-stream",
      "cache-control": "no-cache",
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok(server));
  });
}

const isMain = process.argv[1] && resolve(process.argv[1]).endsWith("server.ts");
if (isMain) {
  const arg = (name: string, fallback: string) => {
    const i = process.argv.indexOf(`--${name}`);
    return (i > 0 ? process.argv[i + 1] : undefined) ?? fallback;
  };
  const port = Number(arg("port", "4173"));
  const prefix = arg("prefix", "/");
  await startServer({ dir: arg("dir", "dist"), port, prefix });
  console.log(`Corvella is served at http://127.0.0.1:${port}${prefix}`);
}
