/** The page's host-facing surface: everything the host may call or read, under `webapp`. */
import { BLE } from "../BLE";
import { i18n, setLanguage } from "../i18n/i18n";
import { rootLogger } from "../logging";
import { nativeInterface } from "../nativeInterface";
import * as pi from "../platformInfo";

export { BLE, i18n, nativeInterface, pi, setLanguage };
export const logger = rootLogger;
