// Imported first by the entry, so that the device manager's first command is held too: the host
// is held off from here until the first frame is painted.
import { holdHostCommands } from "../nativeInterface";

holdHostCommands();
