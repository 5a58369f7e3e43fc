// The host-facing surface comes first, so the device manager and the strings are set up before
// the shell is drawn.
export * from "./webapp";
import React from "react";
import { createRoot } from "react-dom/client";
import { getLogger } from "./logging";
import { MasterWrapper } from "./MasterWrapper";
import { appRoot, appRootId } from "./Vars";

if (appRoot) createRoot(appRoot).render(<MasterWrapper />);
else getLogger("index").error("Cannot draw the app. No app root with id #" + appRootId);
