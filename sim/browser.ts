/**
 * The simulated host as one classic script, run before the page's own scripts: it installs
 * itself into the window and is then reachable as `window.zoltSim`.
 */
import { browserOptions, type Complaints } from "./config";
import { installSimHost, type SimHost } from "./index";

const complaints: Complaints = [];
const sim = installSimHost(window, browserOptions(window, complaints));
for (const complaint of complaints) console.warn("simulated host:", complaint);
(window as Window & { zoltSim?: SimHost }).zoltSim = sim;
