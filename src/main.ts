// Creates the modules once, in their fixed start order, and publishes each by name.
import "./app/styles.css";
import { startApp } from "./app";
import { createCacheService } from "./cache";
import { createLocationService } from "./location";
import { createMapsProxy } from "./maps/proxy";
import { createLocalStore } from "./native/stores";
import { register } from "./registry";
import { createWeatherService } from "./weather";

const local = createLocalStore();
const location = createLocationService({ local });
register("VelmoraLocation", location);
const weather = createWeatherService();
register("VelmoraWeather", weather);
// VelmoraNet, VelmoraKmz and the alert service join here as they are built.
register("VelmoraMaps", createMapsProxy());
register("VelmoraCache", createCacheService({ local }));
register("VelmoraApp", startApp({ location, weather, local }));
// The first screen is wired and shown: the start-up figure of the benchmark ends here.
performance.mark("corvella:ready");
