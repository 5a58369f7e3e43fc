/*
 * Checks the strings table, the lookups through the translation instance and through englishText,
 * and the instance's one-time set-up. The first groups share the instance imported here, so its
 * language is put back to English after each test. Set-up happens once per load of the module, so
 * the last group loads a fresh copy for each test through freshStrings and judges it by what it
 * logs. All the copies lay out the same root element.
 */
import { englishText, i18n, setLanguage } from "./i18n";
import { strings } from "./strings";

// The root element is looked up once when the modules load, so it must exist before the imports.
vi.hoisted(() => {
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
});

/**
 * In the table's own order, because the test of the other languages compares their key lists with
 * this one position by position.
 */
const tileKeys = [
  "Updating All",
  "Update All Devices",
  "All Devices Up To Date",
  "No Devices Found",
  "Please enter a new Brain name",
  "Back",
  "Rename",
  "Update",
  "Teacher App",
  "Locate",
];
const english = strings.en.translations;
const others = Object.keys(strings).filter((lang) => lang !== "en");

// Acts on the shared instance only; the copies from freshStrings are left as they are. It also
// turns the root element back to left to right.
afterEach(() => setLanguage("en"));

describe("the strings table", () => {
  it("holds seventeen languages in their fixed order, English with all 66 keys (the battery gauge's name among them)", () => {
    // Compares arrays, so a language moved to another place fails as well as one added or missing.
    expect(Object.keys(strings)).toEqual([
      "en",
      "pt",
      "es",
      "zh-CN",
      "ar",
      "de",
      "ru",
      "fi",
      "lt",
      "tr",
      "zh-TW",
      "ko",
      "lv",
      "cs",
      "fr",
      "ja",
      "th",
    ]);
    expect(Object.keys(english)).toHaveLength(66);
    // Only asks that the ten are among the 66, in whatever order.
    expect(Object.keys(english)).toEqual(expect.arrayContaining(tileKeys));
  });

  it.each(others)("%s carries exactly the ten tile and list keys, none empty", (lang) => {
    const texts = strings[lang].translations;
    expect(Object.keys(texts)).toEqual(tileKeys);
    // Trimmed first, so a text of nothing but blanks counts as empty.
    Object.values(texts).forEach((text) => expect(text.trim()).not.toBe(""));
  });

  // Finnish is left out because its prompt, "Anna aivoille uusi nimi", names no limit.
  it.each(others.filter((lang) => lang !== "fi"))(
    "%s names the seven-character limit in the rename prompt",
    (lang) => expect(strings[lang].translations["Please enter a new Brain name"]).toMatch(/7/),
  );

  it("keeps the blanks that join texts to other pieces", () => {
    // A name follows directly: without the last blank, "Unable to connect to " and "Bo" would join
    // to "toBo".
    expect(english["Unable to connect"]).toBe("Unable to connect to ");
    expect(english["Force Update 2"]).toBe("This ");
    expect(english["Force Update 3"]).toMatch(/^ is already/);
    expect(english["Update Warning"]).toMatch(/, $/);
    expect(english["Update Warning 2"]).toMatch(/^, or close/);
  });
});

describe("lookup", () => {
  it.each([
    ["Teacher App", "Lumora"],
    ["Update All Devices", "Update All Robots/Tabbits"],
    ["BLE Unknown Error Occured", english["BLE Unknown Error Occured"]],
  ])("gives %j the English %j at start", (key, text) => expect(i18n.t(key)).toBe(text));

  it("gives a language's own text, and English for a key that language lacks", () => {
    setLanguage("de");
    expect(i18n.t("Back")).toBe("Zurück");
    expect(i18n.t("Settings")).toBe("Settings");
  });

  // The code is accepted as the language, and each lookup then falls through to `fallbackLng`.
  it("gives every key its English text for a code the table lacks", () => {
    setLanguage("xx");
    Object.entries(english).forEach(([key, text]) => expect(i18n.t(key)).toBe(text));
  });

  // The first two hold a colon and dots, the library's default separators for namespace and path.
  // They come back whole because i18n.ts turns both separators off.
  it.each(["Bluetooth: adapter off. Retry", "scan.failed", ""])(
    "gives a text that is no key, %j, back unchanged",
    (text) => {
      setLanguage("fr");
      expect(i18n.t(text)).toBe(text);
    },
  );

  it("lays the root element out right to left for Arabic only", () => {
    const root = document.getElementById("app");
    setLanguage("ar");
    // Read straight after the call, without waiting: the texts are already in memory, so the
    // language change has taken effect when setLanguage returns.
    expect(root).toHaveAttribute("dir", "rtl");
    expect(i18n.t("Back")).toBe("رجوع");
    setLanguage("ja");
    expect(root).toHaveAttribute("dir", "ltr");
  });
});

// englishText reads the table itself, and only its own keys. A plain property read would give a
// function for "toString" instead of the text.
describe("English without the library", () => {
  it.each([
    ["Teacher App", "Lumora"],
    ["Unable to connect", "Unable to connect to "],
    ["Bluetooth: adapter off. Retry", "Bluetooth: adapter off. Retry"],
    ["", ""],
    // A host's text that names a member every object has is still no key of the table.
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["toString", "toString"],
  ])("gives %j the text %j", (key, text) => expect(englishText(key)).toBe(text));

  it("gives every key of the table its English text", () => {
    Object.entries(english).forEach(([key, text]) => expect(englishText(key)).toBe(text));
  });
});

describe("set-up", () => {
  /** The module loaded afresh, with the console's lines and the root logger's notes caught. */
  async function freshStrings() {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const info = vi.fn();
    // Empties the module cache, so the import below runs i18n.ts from the top with its set-up flag
    // false again.
    vi.resetModules();
    // Unlike `vi.mock`, this is not hoisted and reaches only later imports, so it has to stand
    // before the import.
    vi.doMock("../logging", () => ({ rootLogger: { info, warn: vi.fn() } }));
    // The mock is lifted even when the import fails; the copy just loaded keeps the mocked logger.
    const fresh = await import("./i18n").finally(() => vi.doUnmock("../logging"));
    // A function, so that each call filters what has been logged by then. The library's other
    // debug lines, such as those on a language change, are left out.
    const setUpLines = () =>
      log.mock.calls.filter(
        ([first]) => first === "langResources" || /^i18next: initialized/.test(String(first)),
      );
    return { fresh, log, info, setUpLines };
  }

  it("sets nothing up while the modules load, but lays the root element out left to right", async () => {
    const { fresh, setUpLines, info } = await freshStrings();
    expect(setUpLines()).toEqual([]);
    expect(info).not.toHaveBeenCalled();
    // Reads the module's flag. Asking the instance for `isInitialized` would itself set it up.
    expect(fresh.stringsAreSetUp()).toBe(false);
    expect(document.getElementById("app")).toHaveAttribute("dir", "ltr");
  });

  it("writes the table to the console, then the library's own start, then notes loaded, once", async () => {
    const { fresh, log, info, setUpLines } = await freshStrings();
    const whenSetUp = vi.fn();
    // Registered before the set-up, so it waits in the queue; the second setUpStrings returns at
    // once and does not run it again.
    fresh.whenStringsSetUp(whenSetUp);
    fresh.setUpStrings();
    fresh.setUpStrings();
    expect(log).toHaveBeenNthCalledWith(1, "langResources", strings);
    // Diagnostic output on: the translation layer reports its own start to the console.
    expect(setUpLines().map(([first]) => String(first).split(" ")[0])).toEqual([
      "langResources",
      "i18next:",
    ]);
    // Noted in a promise callback after `init`, so it comes later than the synchronous set-up and
    // has to be waited for.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith("loaded"));
    expect(whenSetUp).toHaveBeenCalledTimes(1);
    expect(fresh.i18n.language).toBe("en");
    // Inserted values go in as they are, never escaped as markup.
    expect(fresh.i18n.t("{{name}} left", { name: "<Tumbo & Co>" })).toBe("<Tumbo & Co> left");
    const later = vi.fn();
    // Registered after the set-up, so it runs at once, within this call.
    fresh.whenStringsSetUp(later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  type Fresh = Awaited<ReturnType<typeof freshStrings>>["fresh"];
  // Each row has a name, one use of an instance not yet set up, and what that use must give. The
  // uses cover wrapped methods, guarded fields, a store method and setLanguage.
  it.each<[string, (fresh: Fresh) => unknown, unknown]>([
    ["a lookup", (fresh) => fresh.i18n.t("Back"), "Back"],
    ["a lookup of a key's existence", (fresh) => fresh.i18n.exists("Rename"), true],
    ["the language", (fresh) => fresh.i18n.language, "en"],
    ["the resolved language", (fresh) => fresh.i18n.resolvedLanguage, "en"],
    ["whether it is set up", (fresh) => fresh.i18n.isInitialized, true],
    [
      "the store",
      (fresh) => (fresh.i18n.store.data.de.translations as Record<string, string>).Back,
      "Zurück",
    ],
    [
      "a text added",
      (fresh) => fresh.i18n.addResource("en", "translations", "Back", "Back").t("Back"),
      "Back",
    ],
    ["a change of language", (fresh) => (fresh.setLanguage("de"), fresh.i18n.t("Back")), "Zurück"],
    [
      "a change of language on the instance",
      async (fresh) => (await fresh.i18n.changeLanguage("fr"))("Back"),
      "Retour",
    ],
  ])("sets the instance up at the first use of it: %s", async (_, use, expected) => {
    const { fresh, setUpLines } = await freshStrings();
    // Awaiting also takes a plain value, so rows that give a promise and rows that do not share
    // this line.
    expect(await use(fresh)).toEqual(expected);
    expect(fresh.stringsAreSetUp()).toBe(true);
    // One line for the table and one for the library's start: a row that touches the instance
    // several times still sets it up once.
    expect(setUpLines()).toHaveLength(2);
  });

  it("notices the host's language listeners without setting anything up", async () => {
    const { fresh, setUpLines } = await freshStrings();
    const listener = vi.fn();
    // `on` is inherited from the library's event emitter and is not among the instance's own
    // functions, which are the ones wrapped to set it up first.
    fresh.i18n.on("languageChanged", listener);
    expect(setUpLines()).toEqual([]);
    fresh.setLanguage("ko");
    // Asks for the last call because the set-up that setLanguage triggers first announces "en" to
    // the listener.
    expect(listener).toHaveBeenLastCalledWith("ko");
  });
});
