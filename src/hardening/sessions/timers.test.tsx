import { sessionsUnder } from "./run";

sessionsUnder("timers", 35);
