import { ZoltProductTypes } from "./BLE/types";

/** How a product is named and drawn; the names are fixed texts, the same in every language. */
export interface ProductNames {
  /** "ZOLT Tumbo Robot": dialogs, the update warning, the icon's text. */
  display: string;
  /** "ZOLT Tumbo": the suspend dialog. */
  short: string;
  /** "Tumbo": ends or starts the product's text keys ("Tumbo Update Failed"). */
  word: "Tumbo" | "NILO" | "Tabbit";
  icon: { src: string; height: number };
}

const products: Partial<Record<ZoltProductTypes, ProductNames>> = {
  [ZoltProductTypes.ZOLT_Tumbo_Puck]: {
    display: "ZOLT Tumbo Robot",
    short: "ZOLT Tumbo",
    word: "Tumbo",
    icon: { src: "./static/images/TumboRobot.svg", height: 30 },
  },
  [ZoltProductTypes.ZOLT_NILO]: {
    display: "ZOLT NILO Brain",
    short: "ZOLT NILO",
    word: "NILO",
    icon: { src: "./static/images/niloBrain.svg", height: 30 },
  },
  [ZoltProductTypes.ZOLT_Tabbit]: {
    display: "ZOLT Tabbit",
    short: "ZOLT Tabbit",
    word: "Tabbit",
    // The card reader stands taller than the other two.
    icon: { src: "./static/images/TumboTabbit.svg", height: 40 },
  },
};

/** A product the app does not tell apart: no display name, and the NILO's texts on the detail screen. */
const otherProduct = { display: "", short: "ZOLT NILO", word: "NILO" } as const;

/** The names of one of the three products the app tells apart; undefined for any other. */
export const productNames = (product: ZoltProductTypes): ProductNames | undefined =>
  products[product];

/** The detail screen's names of any product. */
export const detailNames = (product: ZoltProductTypes): Omit<ProductNames, "icon"> =>
  products[product] ?? otherProduct;

/** "ZOLT Tumbo Robot"; empty for a product the app does not tell apart. */
export const convertProductTypeName = (product: ZoltProductTypes) => detailNames(product).display;

/** The word of a product's text keys; a product the app does not tell apart takes `fallback`. */
export const productWord = (product: ZoltProductTypes, fallback: ProductNames["word"]) =>
  products[product]?.word ?? fallback;

/** The key of the low-battery text: a NILO's, a Tumbo's, and the Tabbit's for every other. */
export const lowBatteryKey = (product: ZoltProductTypes) =>
  `${productWord(product, "Tabbit")} Low Battery`;
