/*
 * Runs the shared session suite under the name "tick".
 */
import { sessionsUnder } from "./run";

sessionsUnder("tick");
