import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import type { Server } from "node:http";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeServices } from "../../fake/services";
import { fakeHosts } from "../../scripts/fake-hosts";
import { startServer } from "../../scripts/server";
import { resolveConfig } from "../../src/config-defaults";

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A raw request, so malformed paths reach the server as written. */
function get(port: number, path: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((ok, fail) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on("error", fail);
    req.end();
  });
}

describe("the local server", () => {
  let server: Server;
  let port: number;
  const empty = mkdtempSync(join(tmpdir(), "corvella-empty-"));
  // Same-origin paths, as the demo builds them: the fakes answer whatever port the server takes.
  const fake = new FakeServices({
    now: () => Date.parse("2026-12-22T20:20:00Z"),
    config: resolveConfig(fakeHosts("")),
  });
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), "corvella-serve-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(
      join(dir, "index.html"),
      `<!doctype html><title>Corvella</title>${"<p>sky</p>".repeat(400)}`,
    );
    writeFileSync(join(dir, "assets", "index-abc123.js"), `console.log(${"1+".repeat(900)}1);`);
    server = await startServer({ dir, port: 0, prefix: "/corvella/", fake });
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  it("answers a path that does not decode with 400 and goes on serving", async () => {
    for (const bad of ["/%E0%A4%A", "/corvella/%E0%A4%A", "/corvella/%", "/fake/%ZZ"]) {
      expect((await get(port, bad)).status, bad).toBe(400);
    }
    const page = await get(port, "/corvella/");
    expect(page.status).toBe(200);
    expect(page.body).toContain("<title>Corvella</title>");
  });

  it("serves under its base path only, and sends the bare root there", async () => {
    expect(await get(port, "/")).toMatchObject({ status: 302, headers: { location: "/corvella/" } });
    expect(await get(port, "/corvella")).toMatchObject({ status: 302, headers: { location: "/corvella/" } });
    expect((await get(port, "/index.html")).status).toBe(404);
    expect((await get(port, "/corvella/missing.js")).status).toBe(404);
    expect((await get(port, "/corvella/../index.html")).status).not.toBe(200);
  });

  it("compresses text, validates with an ETag, and lets hashed assets be kept", async () => {
    const page = await get(port, "/corvella/index.html", { "accept-encoding": "gzip" });
    expect(page.headers["content-encoding"]).toBe("gzip");
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.headers["cache-control"]).toBe("no-cache");
    const etag = String(page.headers.etag);
    expect((await get(port, "/corvella/index.html", { "if-none-match": etag })).status).toBe(304);
    const script = await get(port, "/corvella/assets/index-abc123.js");
    expect(script.headers["cache-control"]).toContain("immutable");
  });

  it("answers /fake/ from the fake services, and a failing fake is a 500, not a dead server", async () => {
    const geo = await get(port, "/fake/geocoding/v1/search?name=Chi&count=5");
    expect(geo.status).toBe(200);
    expect(JSON.parse(geo.body)).toHaveProperty("results");
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const broken = new FakeServices();
    broken.answer = () => Promise.reject(new Error("boom"));
    const other = await startServer({ dir: empty, port: 0, fake: broken });
    try {
      const otherPort = (other.address() as AddressInfo).port;
      expect((await get(otherPort, "/fake/open-meteo/v1/forecast")).status).toBe(500);
      expect((await get(otherPort, "/fake/open-meteo/v1/forecast")).status).toBe(500);
    } finally {
      other.close();
    }
  });

  it("refuses a busy port with a message that says so", async () => {
    await expect(startServer({ dir: empty, port })).rejects.toThrow(`port ${port} is in use`);
    const run = promisify(execFile);
    const failed = await run("npx", [
      "tsx",
      "scripts/server.ts",
      "--dir",
      empty,
      "--port",
      String(port),
    ]).catch((e: { code: number; stderr: string }) => e);
    expect(failed).toMatchObject({ code: 1, stderr: expect.stringContaining(`port ${port} is in use`) });
  });
});
