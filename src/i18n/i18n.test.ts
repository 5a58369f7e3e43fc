import { i18n, setLanguage } from "./i18n";
import { strings } from "./strings";

// The root element is looked up once when the modules load, so it must exist before the imports.
vi.hoisted(() => {
  const root = document.createElement("div");
  root.id = "app";
  document.body.append(root);
});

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

afterEach(() => setLanguage("en"));

describe("the strings table", () => {
  it("holds seventeen languages in their fixed order, English with all 66 keys (the battery gauge's name among them)", () => {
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
    expect(Object.keys(english)).toEqual(expect.arrayContaining(tileKeys));
  });

  it.each(others)("%s carries exactly the ten tile and list keys, none empty", (lang) => {
    const texts = strings[lang].translations;
    expect(Object.keys(texts)).toEqual(tileKeys);
    Object.values(texts).forEach((text) => expect(text.trim()).not.toBe(""));
  });

  it.each(others.filter((lang) => lang !== "fi"))(
    "%s names the seven-character limit in the rename prompt",
    (lang) => expect(strings[lang].translations["Please enter a new Brain name"]).toMatch(/7/),
  );

  it("keeps the blanks that join texts to other pieces", () => {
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

  it("gives every key its English text for a code the table lacks", () => {
    setLanguage("xx");
    Object.entries(english).forEach(([key, text]) => expect(i18n.t(key)).toBe(text));
  });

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
    expect(root).toHaveAttribute("dir", "rtl");
    expect(i18n.t("Back")).toBe("رجوع");
    setLanguage("ja");
    expect(root).toHaveAttribute("dir", "ltr");
  });
});

describe("start-up", () => {
  it("writes the table to the console, then notes loaded on the root logger", async () => {
    const console_ = vi.spyOn(console, "log").mockImplementation(() => {});
    const info = vi.fn();
    vi.resetModules();
    vi.doMock("../logging", () => ({ rootLogger: { info } }));
    const fresh = await import("./i18n").finally(() => vi.doUnmock("../logging"));
    expect(console_).toHaveBeenCalledWith("langResources", strings);
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith("loaded"));
    expect(fresh.i18n.language).toBe("en");
    // Diagnostic output on: the translation layer reports its own start to the console.
    expect(console_).toHaveBeenCalledWith(
      expect.stringMatching(/^i18next: initialized/),
      expect.anything(),
    );
    // Inserted values go in as they are, never escaped as markup.
    expect(fresh.i18n.t("{{name}} left", { name: "<Tumbo & Co>" })).toBe("<Tumbo & Co> left");
  });
});
