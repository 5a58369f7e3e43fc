/*
 * Draws the warning panel in a freshly booted page and checks its heading, its joined sentence and
 * its response to a change of language. Finding the region by name also proves that the heading
 * labels the panel.
 */
import { screen } from "@testing-library/react";
import React from "react";
import { bootListPage, type ListPage } from "./testing/listPage";

let page: ListPage;

beforeEach(async () => {
  page = await bootListPage();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("UpdateWarning", () => {
  it("asks in capitals not to switch off this device or the one named", () => {
    page.show(<page.screens.UpdateWarning deviceName="ZOLT Tumbo Robot" />);
    const panel = screen.getByRole("region", { name: "ATTENTION" });
    expect(panel).toHaveTextContent(
      "ATTENTION" +
        "Do not turn off this device, ZOLT Tumbo Robot, or close the ZOLT Lumora app during the update process.",
    );
  });

  // Each row tests full upper-casing: ß grows to SS and the single character ﬁ to FI, while
  // Turkish casing rules would turn dikkat into DİKKAT with dotted capitals.
  it.each([
    ["Achtung, Straße", "ACHTUNG, STRASSE"],
    ["ﬁnal", "FINAL"],
    ["dikkat", "DIKKAT"],
  ])(
    "upper-cases the title %j in full, whatever the language or locale: %j",
    async (title, shown) => {
      vi.spyOn(navigator, "language", "get").mockReturnValue("tr-TR");
      page.webapp.i18n.addResource("tr", "translations", "Attention", title);
      page.show(<page.screens.UpdateWarning deviceName="x" />);
      page.call(() => page.sim.setLanguage("tr"));
      await page.advance(0);
      expect(screen.getByRole("region", { name: shown })).toBeInTheDocument();
    },
  );

  it("redraws in the new language", async () => {
    // Just the sentence's first part gets a German text, so the expected result mixes it with
    // English.
    page.webapp.i18n.addResource("de", "translations", "Update Warning", "Nicht ausschalten: ");
    page.show(<page.screens.UpdateWarning deviceName="ZOLT Tabbit" />);
    page.call(() => page.sim.setLanguage("de"));
    await page.advance(0);
    expect(screen.getByRole("region", { name: "ATTENTION" })).toHaveTextContent(
      "Nicht ausschalten: ZOLT Tabbit, or close the ZOLT Lumora app during the update process.",
    );
  });
});
