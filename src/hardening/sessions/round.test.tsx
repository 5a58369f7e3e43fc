import { sessionsUnder } from "./run";

sessionsUnder("round", 3);
