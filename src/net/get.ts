// The one way a hazard layer or the alert check asks for data: through VelmoraNet when it is
// registered (the phone's companion can read hosts a browser cannot), else a plain GET with the
// same "HTTP <status>" failures.
import { lookup } from "../registry";
import { plainFetch } from "./index";
import "./types";

export function plainGet(url: string, as: "bytes"): Promise<ArrayBuffer>;
export function plainGet(url: string, as?: "text" | "json" | "bytes"): Promise<unknown>;
export function plainGet(url: string, as: "text" | "json" | "bytes" = "text"): Promise<unknown> {
  return plainFetch((input, init) => fetch(input, init), url, as);
}

export function netJson(url: string): Promise<unknown> {
  const net = lookup("VelmoraNet");
  return net ? net.fetch(url, { as: "json" }) : plainGet(url, "json");
}

export async function netBytes(url: string): Promise<ArrayBuffer> {
  const net = lookup("VelmoraNet");
  return net ? net.fetch(url, { as: "bytes" }) : plainGet(url, "bytes");
}
