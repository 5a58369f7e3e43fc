import { importStructure } from "../scripts/imports.mjs";

interface Layer {
  name: string;
  /** Its modules: a folder's (ending in "/") or one module each; a module's is the longest match. */
  holds: string[];
  /** The layers beneath it that it may import, besides its own modules. */
  uses: string[];
  /** Single modules of other layers that it may import as well. */
  borrows?: string[];
}

/** What every screen may build on: the words, the device manager, and beneath. */
const wordsAndBelow = [
  "texts and product facts",
  "device manager",
  "page and strings",
  "bridge",
  "host contract",
];

/** The page's layers from the bottom up, and the simulated host beside them. */
const layers: Layer[] = [
  { name: "host contract", holds: ["src/contract/"], uses: [] },
  {
    name: "bridge",
    holds: [
      "src/dispatcher",
      "src/helpers",
      "src/logging",
      "src/nativeInterface",
      "src/platformInfo",
    ],
    uses: ["host contract"],
  },
  { name: "device manager", holds: ["src/BLE/"], uses: ["bridge", "host contract"] },
  { name: "page and strings", holds: ["src/Vars", "src/i18n/"], uses: ["bridge"] },
  {
    // The display language's texts and the product facts: what the dialogs and the screens both
    // take their words from.
    name: "texts and product facts",
    holds: ["src/products", "src/texts"],
    uses: ["device manager", "page and strings"],
  },
  {
    name: "dialogs",
    holds: ["src/ActionButton", "src/Modal"],
    uses: ["texts and product facts", "device manager", "page and strings", "bridge"],
  },
  {
    // What the screens build on: their subscriptions, live state and the list's drawing.
    name: "screens' foundations",
    holds: ["src/screens/"],
    uses: ["device manager", "bridge", "host contract"],
  },
  {
    // The detail screen's own rules and chains, for the detail screen alone.
    name: "detail screen's chains",
    holds: ["src/screens/detail/"],
    uses: ["screens' foundations", "dialogs", ...wordsAndBelow],
  },
  {
    name: "screens",
    holds: [
      "src/BatteryIndicator",
      "src/DetailView",
      "src/DeviceInfo",
      "src/Loader",
      "src/MainView",
      "src/ProgressIndicator",
      "src/RowBlock",
      "src/Settings",
      "src/UpdateAllButton",
      "src/UpdateWarning",
    ],
    uses: ["detail screen's chains", "screens' foundations", "dialogs", ...wordsAndBelow],
  },
  {
    // The shell hands the detail screen its record; the screen's rules are its own.
    name: "shell",
    holds: ["src/index", "src/shell/"],
    uses: ["screens", "screens' foundations", "dialogs", ...wordsAndBelow],
  },
  {
    // A page of its own, built from the bridge: of the app it takes only data.
    name: "host check",
    holds: ["src/hostCheck/"],
    uses: ["bridge", "host contract"],
    borrows: ["src/BLE/types", "src/i18n/strings", "src/products"],
  },
  { name: "simulated host", holds: ["sim/"], uses: ["host contract"] },
  { name: "device lab", holds: ["sim/lab/"], uses: ["simulated host"] },
];

const matches = (module: string, entry: string) =>
  entry.endsWith("/") ? module.startsWith(entry) : module === entry;

/** The layer of a module: the one with the longest entry that holds it. */
function layerOf(module: string): Layer | undefined {
  let best: { layer: Layer; length: number } | undefined;
  for (const layer of layers) {
    for (const entry of layer.holds) {
      if (matches(module, entry) && entry.length > (best?.length ?? -1)) {
        best = { layer, length: entry.length };
      }
    }
  }
  return best?.layer;
}

const { modules } = importStructure();

describe("layering", () => {
  it("puts every module of the page, the host check and the simulated host in one layer", () => {
    expect([...modules.keys()].filter((module) => !layerOf(module))).toEqual([]);
  });

  it.each(layers.map((layer) => [layer.name, layer] as const))(
    "%s: no import runs back up",
    (_, layer) => {
      const own = [...modules].filter(([module]) => layerOf(module) === layer);
      expect(own.length).toBeGreaterThan(0);
      const upward = own.flatMap(([module, imports]) =>
        [...imports.keys()]
          .filter((target) => {
            const to = layerOf(target);
            if (to === layer || layer.borrows?.includes(target)) return false;
            return !to || !layer.uses.includes(to.name);
          })
          .map((target) => `${module} → ${target} (${layerOf(target)?.name ?? "no layer"})`),
      );
      expect(upward).toEqual([]);
    },
  );
});
