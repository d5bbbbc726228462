// The one way a hazard layer or the alert check asks for data: through VelmoraNet when it is
// registered (the phone's companion can read hosts a browser cannot), else a plain GET with the
// same "HTTP <status>" failures.
import { lookup } from "../registry";
import "./types";

export async function plainGet(url: string, as: "text" | "json" | "bytes" = "text"): Promise<unknown> {
  const res = await fetch(url, { cache: "no-cache" });
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  if (as === "bytes") return res.arrayBuffer();
  if (as === "json") return JSON.parse(await res.text());
  return res.text();
}

export function netJson(url: string): Promise<unknown> {
  const net = lookup("VelmoraNet");
  return net ? net.fetch(url, { as: "json" }) : plainGet(url, "json");
}

export async function netBytes(url: string): Promise<ArrayBuffer> {
  const net = lookup("VelmoraNet");
  return net ? net.fetch(url, { as: "bytes" }) : ((await plainGet(url, "bytes")) as ArrayBuffer);
}
