// A quiet call to the companion, for what the phone side may or may not offer (the widget's
// redraw). The first screen makes none, so this stays out of the start-up script.
import { warn } from "../shared/util";
import { type CorvellaNativePlugin, companion } from "./companion";

type QuietOp = Exclude<keyof CorvellaNativePlugin, "httpGet">;

/**
 * Calls a companion operation when it exists. A missing operation is skipped, a failure logged and
 * ignored (only `httpGet` passes failures on, and it is not called here). Gives true when the call
 * completed.
 */
export async function callCompanion<K extends QuietOp>(
  op: K,
  ...args: Parameters<NonNullable<CorvellaNativePlugin[K]>>
): Promise<boolean> {
  let plugin: CorvellaNativePlugin | undefined;
  try {
    plugin = companion();
  } catch (err) {
    warn(`${op} failed`, err);
    return false;
  }
  const fn = plugin?.[op] as ((...a: unknown[]) => Promise<unknown>) | undefined;
  if (typeof fn !== "function") return false;
  try {
    await fn.apply(plugin, args);
    return true;
  } catch (err) {
    warn(`${op} failed`, err);
    return false;
  }
}
