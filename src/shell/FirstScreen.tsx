/**
 * The page's first frame: what the shell shows before any device is found (the header with the
 * logo, the loader's first phase over an empty list), drawn from the same pieces as the shell but
 * with no state, subscription or effect. The entry draws the shell in its place right after that
 * frame, so the set-up of every screen and of the framework's hooks runs once the page has painted.
 */
import React from "react";
import { englishText } from "../i18n/i18n";
import { LoaderFirstPhase, Wheel } from "../Loader";
import { ShellFrame, logo } from "./MasterWrapper";

/** Names the first frame's status; the loader drawn after it names its own. */
const STATUS_TEXT_ID = "first-screen-status";

export function FirstScreen(): React.ReactElement {
  return (
    <ShellFrame left={logo} title={englishText("Teacher App")}>
      <div className="main_view">
        <div className="list_strip">
          <LoaderFirstPhase textId={STATUS_TEXT_ID} wheel={<Wheel />} />
        </div>
      </div>
    </ShellFrame>
  );
}
