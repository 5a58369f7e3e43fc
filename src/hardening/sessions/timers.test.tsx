/*
 * Runs the shared session suite under the name "timers".
 */
import { sessionsUnder } from "./run";

sessionsUnder("timers");
