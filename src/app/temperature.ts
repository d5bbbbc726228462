// The big temperature on Today, written one way by the app's draw and the page's early draw alike.

/** Shows a temperature text with its spoken label, and marks the number as drawn. */
export function showTemperature(doc: Document, t: string): void {
  const num = doc.getElementById("temp-num");
  if (num) num.textContent = t;
  const box = doc.getElementById("temp-now");
  box?.setAttribute("aria-label", `${t} degrees`);
  box?.classList.add("has-temp");
}

/** Takes a drawn temperature back to the dash of a place not drawn. */
export function clearTemperature(doc: Document): void {
  const num = doc.getElementById("temp-num");
  if (num) num.textContent = "—";
  const box = doc.getElementById("temp-now");
  box?.setAttribute("aria-label", "—");
  box?.classList.remove("has-temp");
}
