import "./shell/holdHost";
// The host-facing surface comes next, so the device manager and the strings are set up before
// the shell is drawn.
export * from "./shell/webapp";
import React from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setUpStrings } from "./i18n/i18n";
import { getLogger } from "./logging";
import { postHeldCommands } from "./nativeInterface";
import { afterFirstFrame } from "./shell/firstFrame";
import { MasterWrapper } from "./shell/MasterWrapper";
import { appRoot, appRootId } from "./Vars";

if (appRoot) {
  const root = createRoot(appRoot);
  // Drawn while the script runs, so the first frame the page paints already holds the shell;
  // left to the framework's scheduler, the drawing would wait for a task of its own.
  flushSync(() => root.render(<MasterWrapper />));
} else getLogger("index").error("Cannot draw the app. No app root with id #" + appRootId);

// What the first frame needs of neither follows it: the translation library's set-up (the
// frame's texts are English, read from the table), and the host's commands, whose answers can
// only come after it.
afterFirstFrame(() => {
  setUpStrings();
  postHeldCommands();
});
