// Storm cells: a nationwide-size NWS answer (the real Iowa alerts ten times over) and the 49-point
// grid, filtered, classified and merged (what one lightning load costs before drawing).
import { nwsPool } from "../fake/nws";
import { fakeStormGrid } from "../fake/open-meteo";
import { collectStormFeatures, gridUrl } from "../src/maps/storms";

export async function benchStorms(line: (name: string, value: string) => void, now: number, runs: number) {
  const iowa = nwsPool(now).iowa;
  const alertsText = JSON.stringify({ ...iowa, features: Array(10).fill(iowa.features).flat() });
  const origin = { lat: 41.6, lon: -93.6 };
  const gridText = JSON.stringify(fakeStormGrid(new URL(gridUrl(origin, "https://om")), now));
  const xs: number[] = [];
  let found = 0;
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    const points = await collectStormFeatures(origin, {
      alerts: async () => JSON.parse(alertsText),
      grid: async () => JSON.parse(gridText),
    });
    xs.push(performance.now() - t0);
    found = points.points.length;
  }
  const median = [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  if (median === undefined) throw new Error("A median needs at least one run");
  line(
    "storm cells, 480 alerts + 49-point grid collected",
    `${median.toFixed(1)} ms (${(alertsText.length / 1024).toFixed(0)} KB; ${found} bolts kept)`,
  );
}
