import { sessionsUnder } from "./run";

sessionsUnder("round", 35);
