/** The strings table: language, then the namespace "translations", then key and text. */
export const strings: Record<string, { translations: Record<string, string> }> = {
  en: {
    translations: {
      "NILO Low Battery":
        "The ZOLT NILO's battery is too low to perform an update. Charge the ZOLT NILO and then attempt the update again.",
      "Tumbo Low Battery":
        "The ZOLT Tumbo's battery is too low to perform an update. Charge the ZOLT Tumbo and then attempt the update again.",
      "Tabbit Low Battery":
        "The ZOLT Tabbit's batteries are too low to perform an update. Please replace the ZOLT Tabbit's batteries and then attempt the update again.",
    },
  },
};
