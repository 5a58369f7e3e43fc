/*
 * Calls `sessionsUnder` with "round" as soon as the module loads, exporting nothing.
 */
import { sessionsUnder } from "./run";

sessionsUnder("round");
