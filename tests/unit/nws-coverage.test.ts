import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Position } from "geojson";
import { feature } from "topojson-client";
import type { GeometryCollection, Topology } from "topojson-specification";
import { describe, expect, it } from "vitest";
import { nwsCovers } from "../../src/feeds/nws-coverage";

// Latitude, longitude.
const COVERED: [string, number, number][] = [
  ["Detroit", 42.33, -83.05],
  ["Buffalo", 42.89, -78.88],
  ["Niagara Falls, NY", 43.09, -79.06],
  ["Seattle", 47.61, -122.33],
  ["Blaine, WA", 49.0, -122.75],
  ["Point Roberts, WA", 48.99, -123.07],
  ["Neah Bay, WA", 48.37, -124.62],
  ["International Falls, MN", 48.6, -93.41],
  ["the Northwest Angle, MN", 49.36, -95.06],
  ["Sault Ste. Marie, MI", 46.5, -84.35],
  ["Port Huron, MI", 42.97, -82.42],
  ["Massena, NY", 44.93, -74.89],
  ["Derby Line, VT", 45.0, -72.1],
  ["Madawaska, ME", 47.36, -68.33],
  ["Eastport, ME", 44.91, -66.99],
  ["Washington, DC", 38.9, -77.04],
  ["Miami", 25.77, -80.19],
  ["Key West", 24.56, -81.78],
  ["Dry Tortugas", 24.63, -82.87],
  ["Baton Rouge", 30.45, -91.19],
  ["Brownsville", 25.9, -97.5],
  ["Laredo", 27.5, -99.5],
  ["Del Rio, TX", 29.36, -100.9],
  ["Big Bend's south tip", 29.0, -103.2],
  ["Presidio, TX", 29.56, -104.37],
  ["El Paso", 31.76, -106.49],
  ["Columbus, NM", 31.83, -107.64],
  ["Nogales, AZ", 31.34, -110.94],
  ["Yuma, AZ", 32.69, -114.62],
  ["Calexico, CA", 32.68, -115.5],
  ["San Diego", 32.72, -117.16],
  ["San Clemente Island", 32.9, -118.5],
  ["Gulf of Mexico, an oil platform", 27.5, -90.5],
  ["Gulf of Maine", 43.0, -68.5],
  ["Honolulu", 21.31, -157.86],
  ["Hilo", 19.72, -155.08],
  ["Midway", 28.21, -177.37],
  ["Anchorage", 61.22, -149.9],
  ["Juneau", 58.3, -134.42],
  ["Skagway", 59.46, -135.31],
  ["Ketchikan", 55.34, -131.64],
  ["Hyder, AK", 55.92, -130.02],
  ["Nome", 64.5, -165.41],
  ["Gambell, St. Lawrence Island", 63.78, -171.74],
  ["Little Diomede", 65.75, -168.93],
  ["Utqiagvik", 71.29, -156.79],
  ["Kaktovik", 70.13, -143.62],
  ["Unalaska", 53.88, -166.54],
  ["Adak", 51.88, -176.66],
  ["Attu", 52.93, 172.9],
  ["Attu written west of the date line", 52.93, 172.9 - 360],
  ["San Juan", 18.47, -66.1],
  ["Mayagüez", 18.2, -67.14],
  ["Charlotte Amalie, USVI", 18.34, -64.93],
  ["Christiansted, USVI", 17.75, -64.7],
  ["Hagåtña, Guam", 13.48, 144.75],
  ["Saipan", 15.18, 145.75],
  ["Pago Pago", -14.28, -170.7],
  ["Swains Island", -11.05, -171.08],
  // Foreign, but within the margin of a border town.
  ["Windsor, ON", 42.3, -83.0],
  ["Tijuana", 32.53, -117.03],
  ["Ciudad Juárez", 31.69, -106.42],
  ["Matamoros", 25.87, -97.5],
];

const NOT_COVERED: [string, number, number][] = [
  ["London", 51.51, -0.13],
  ["Paris", 48.86, 2.35],
  ["Reykjavik", 64.15, -21.94],
  ["Tokyo", 35.68, 139.69],
  ["Sydney", -33.87, 151.21],
  ["Apia, Samoa", -13.83, -171.76],
  ["Mexico City", 19.43, -99.13],
  ["Monterrey", 25.69, -100.32],
  ["Hermosillo", 29.07, -110.96],
  ["Ensenada", 31.87, -116.6],
  ["Havana", 23.11, -82.37],
  ["Bimini, Bahamas", 25.73, -79.28],
  ["Freeport, Bahamas", 26.53, -78.7],
  ["Bermuda", 32.3, -64.78],
  ["Santo Domingo", 18.49, -69.93],
  ["Yarmouth, NS", 43.84, -66.12],
  ["Saint John, NB", 45.27, -66.06],
  ["Montreal", 45.5, -73.57],
  ["Ottawa", 45.42, -75.7],
  ["Toronto", 43.65, -79.38],
  ["Hamilton, ON", 43.26, -79.87],
  ["Sudbury", 46.49, -80.99],
  ["Thunder Bay", 48.38, -89.25],
  ["Winnipeg", 49.9, -97.14],
  ["Vancouver", 49.28, -123.12],
  ["Prince Rupert, BC", 54.31, -130.32],
  ["Whitehorse", 60.72, -135.06],
  ["Dawson City, YT", 64.06, -139.43],
  ["Provideniya, Chukotka", 64.42, -173.23],
  ["Petropavlovsk-Kamchatsky", 53.02, 158.65],
  ["the North Pole", 90, 0],
  ["Null Island", 0, 0],
];

describe("nwsCovers", () => {
  it.each(COVERED)("%s is covered", (_place, lat, lon) => {
    expect(nwsCovers(lat, lon)).toBe(true);
  });
  it.each(NOT_COVERED)("%s is not", (_place, lat, lon) => {
    expect(nwsCovers(lat, lon)).toBe(false);
  });
  it("every point of every outline of the states, DC and the territories is covered", () => {
    const path = createRequire(import.meta.url).resolve("us-atlas/states-10m.json");
    const topo: Topology = JSON.parse(readFileSync(path, "utf8"));
    const states = feature(topo, topo.objects.states as GeometryCollection<{ name: string }>);
    const missed: string[] = [];
    const visit = (coords: unknown, name: string): void => {
      if (!Array.isArray(coords)) return;
      if (typeof coords[0] === "number") {
        const [lon = 0, lat = 0] = coords as Position;
        if (!nwsCovers(lat, lon)) missed.push(`${name} ${lat},${lon}`);
      } else for (const c of coords) visit(c, name);
    };
    for (const f of states.features) {
      if (f.geometry && "coordinates" in f.geometry) visit(f.geometry.coordinates, f.properties.name);
    }
    expect(states.features.length).toBe(56);
    expect(missed).toEqual([]);
  });
  it("a point that is not a number is not covered", () => {
    expect(nwsCovers(Number.NaN, -91)).toBe(false);
    expect(nwsCovers(30, Number.POSITIVE_INFINITY)).toBe(false);
  });
});
