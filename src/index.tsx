import "./shell/holdHost";
// The host-facing surface comes next, so the device manager and the strings are set up before
// the shell is drawn.
export * from "./shell/webapp";
import React from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { setUpStrings } from "./i18n/i18n";
import { getLogger } from "./logging";
import { noteFirstPhaseShown } from "./Loader";
import { onAppBecomeActiveEvent, onAppSuspendedEvent, postHeldCommands } from "./nativeInterface";
import { afterFirstFrame } from "./shell/firstFrame";
import { FirstScreen } from "./shell/FirstScreen";
import { MasterWrapper } from "./shell/MasterWrapper";
import { rehearseList } from "./shell/rehearseList";
import { appRoot, appRootId } from "./Vars";

const root = appRoot ? createRoot(appRoot) : undefined;
// Drawn while the script runs, so the first frame the page paints already holds the first
// screen; left to the framework's scheduler, the drawing would wait for a task of its own.
if (root) {
  flushSync(() => root.render(<FirstScreen />));
  noteFirstPhaseShown();
} else getLogger("index").error("Cannot draw the app. No app root with id #" + appRootId);

// What the first frame needs of none follows it: the shell in the first screen's place, with its
// subscriptions and its scan start; the translation library's set-up (the frame's texts are
// English, read from the table); and the host's commands, whose answers can only come after it.
// A web view loaded while the app is in the background may be told so before it paints: the shell
// drawn after that does not start scanning until the app becomes active.
let appActive = true;
const onSuspended = () => (appActive = false);
const onActive = () => (appActive = true);
onAppSuspendedEvent.registerCallback(onSuspended);
onAppBecomeActiveEvent.registerCallback(onActive);

afterFirstFrame(() => {
  onAppSuspendedEvent.unregisterCallback(onSuspended);
  onAppBecomeActiveEvent.unregisterCallback(onActive);
  if (root) flushSync(() => root.render(<MasterWrapper appActive={appActive} />));
  setUpStrings();
  postHeldCommands();
  // In a task of its own, while the loader shows: the swap to the list then finds it compiled.
  setTimeout(rehearseList, 0);
});
