/** The do-not-switch-off panel. Drawn by its holder alone. */
import React, { useId } from "react";
import { useTexts } from "./texts";

export type Props = {
  /** What must not be switched off besides this device, already in the display language. */
  deviceName: string;
};

/** The panel asking not to switch anything off while an update runs. */
export function UpdateWarning({ deviceName }: Props): React.ReactElement {
  const t = useTexts();
  const titleId = useId();
  return (
    <section className="update_warning" aria-labelledby={titleId}>
      {/* Full Unicode upper-casing, the same whatever the device's locale. */}
      <b id={titleId} className="update_warning_title">
        {t("Attention").toUpperCase()}
      </b>
      <p className="update_warning_text">
        {`${t("Update Warning")}${deviceName}${t("Update Warning 2")}`}
      </p>
    </section>
  );
}
