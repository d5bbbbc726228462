// @vitest-environment jsdom
import { afterEach, expect, it } from "vitest";
import { createStatusLine } from "../../src/app/status";
import { scope } from "../../src/shared/scope";
import { byId } from "../fixtures";

const NOW = Date.parse("2026-12-22T14:20:00-06:00");
const own = scope();
afterEach(() => own.dispose());

it.each([
  ["the same day", NOW - 3 * 3600_000, "Updated 11:20 AM"],
  ["the day before, a forecast kept from yesterday", NOW - 24 * 3600_000, "Updated Dec 21, 2:20 PM"],
  [
    "just after midnight, the evening before",
    Date.parse("2026-12-21T23:50:00-06:00"),
    "Updated Dec 21, 11:50 PM",
  ],
])("the Updated time of %s", (_name, at, want) => {
  document.body.innerHTML = `<p id="status"></p>`;
  createStatusLine(
    own,
    () => at,
    () => NOW,
  ).showUpdated();
  expect(byId("status").textContent).toBe(want);
});
