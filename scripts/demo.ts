// The offline demo: builds the app with every public host pointed at the fake services, then serves
// the site and the fakes together, so the app can be tried without network.
import { execSync } from "node:child_process";
import { FakeServices } from "../fake/services";
import { resolveConfig } from "../src/config-defaults";
import { fakeHosts } from "./fake-hosts";
import { startServer } from "./server";

const port = Number(process.env.PORT ?? 4174);
const origin = `http://127.0.0.1:${port}`;
const hosts = fakeHosts(origin);
// The web stand-in for the phone's companion shows the widget and posts browser notifications.
const env = { ...process.env, ...hosts, CORVELLA_OUT_DIR: "dist-demo", CORVELLA_WEB_COMPANION: "1" };
execSync("npx vite build --logLevel warn", { stdio: "inherit", env });
await startServer({ dir: "dist-demo", port, fake: new FakeServices({ config: resolveConfig(env) }) });
console.log(`Corvella demo (fake services) is served at ${origin}/`);
