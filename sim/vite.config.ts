import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/**
 * The simulated host as one classic script, injected into a page before the page's own scripts;
 * in mode "delivery", the host's delivery patterns alone beside it (the global `zoltDelivery`),
 * which the benchmarks' storm runs in the page.
 */
export default defineConfig(({ mode }) => {
  const delivery = mode === "delivery";
  return {
    build: {
      outDir: here("../build/sim"),
      // The delivery is built second, beside the host.
      emptyOutDir: !delivery,
      target: "es2020",
      lib: {
        entry: here(delivery ? "deliveryScript.ts" : "browser.ts"),
        name: delivery ? "zoltDelivery" : "zoltSim",
        formats: ["iife"],
        fileName: () => (delivery ? "delivery.js" : "sim.js"),
      },
    },
  };
});
