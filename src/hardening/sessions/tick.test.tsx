import { sessionsUnder } from "./run";

sessionsUnder("tick", 35);
