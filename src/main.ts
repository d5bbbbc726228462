// Creates the modules once, in their fixed start order, and publishes each by name.
import "./app/styles.css";
import { startApp } from "./app";
import { createCacheService } from "./cache";
import { createAlertsProxy } from "./hurricane-alerts/proxy";
import { createKmzProxy } from "./kmz/proxy";
import { createLocationService } from "./location";
import { createMapsProxy } from "./maps/proxy";
import { getBridge } from "./native/bridge";
import { createLocalStore } from "./native/stores";
import { createNetProxy } from "./net/proxy";
import { register } from "./registry";
import { nextTask } from "./shared/task";
import { createWeatherService } from "./weather";

// Development and demo builds only: a stand-in for the phone's companion, in place before any module
// asks for it. The public build compiles this to nothing.
if (import.meta.env.CORVELLA_WEB_COMPANION) {
  await import("./native/web-companion").then((m) => m.installWebCompanion());
}

const local = createLocalStore();
const location = createLocationService({ local });
register("VelmoraLocation", location);
const weather = createWeatherService();
register("VelmoraWeather", weather);
register("VelmoraNet", createNetProxy());
register("VelmoraKmz", createKmzProxy());
register("VelmoraMaps", createMapsProxy());
register("VelmoraCache", createCacheService({ local }));
const alerts = createAlertsProxy({ local });
register("VelmoraHurricaneAlerts", alerts);
register("VelmoraSevereAlerts", alerts);
register("VelmoraSevere", alerts);
// The shell in a task of its own, after the one that runs the modules: together they would be one
// long task on a phone.
nextTask(() => {
  register("VelmoraApp", startApp({ location, weather, local, isPhone: () => getBridge().isNative() }));
  // After the shell, so a tapped notification finds the Maps button wired, and in a task of its own.
  nextTask(() => alerts.startWhenReady());
  // The first screen is wired and shown: the start-up figure of the benchmark ends here.
  performance.mark("corvella:ready");
});
// Offline support loads after the first screen, off the start-up path and out of its task.
if (import.meta.env.PROD)
  nextTask(() => void import("./pwa/register").then((m) => m.registerServiceWorker()));
