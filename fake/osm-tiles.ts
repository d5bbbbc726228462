// OpenStreetMap raster tiles: one dark square for every tile address.
import { solidPng } from "./png";

let tile: Buffer | undefined;

export function osmTile(): Buffer {
  tile ??= solidPng(256, [28, 38, 50, 255]);
  return tile;
}
