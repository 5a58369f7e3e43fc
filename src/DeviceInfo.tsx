/**
 * A device's row. Drawn anew when its holder's view of the record changes, and at once by its
 * own update's events, which move its bar.
 */
import React, { memo, useCallback, useState } from "react";
import {
  BLE,
  NO_BATTERY_LEVEL,
  hasBatteryLevel,
  rowViewOf,
  type DeviceRecord,
  type RowView,
  type ZoltProductTypes,
} from "./BLE";
import { BatteryIndicator } from "./BatteryIndicator";
import { useEvent } from "./screens/events";
import { ProgressIndicator } from "./ProgressIndicator";
import { productNames } from "./products";

export type Props = {
  /** The device shown; a shared record that the device manager changes in place. */
  device: DeviceRecord;
  /** Computed by the holder. */
  needsUpdate: boolean;
  /** Extra style class of the row's outer block. */
  domClassName?: string;
  /** Fill class of the update's progress bar. */
  progressBarColor?: string;
};

/**
 * What a row draws of its record, and the record: the row redraws only when one of them
 * changed. The battery level is not among them: the gauge reads it from the record at its own
 * tick, so a report that moves only the battery (or the signal, which nothing shows) costs no
 * redraw.
 */
export type RowProps = RowView & {
  domClassName?: string;
  progressBarColor?: string;
};

/** The gauge's level: the battery, or `NO_BATTERY_LEVEL` for firmware that reports none. */
const getBatteryLevel = (device: DeviceRecord): number =>
  hasBatteryLevel(device) ? device.battery : NO_BATTERY_LEVEL;

function getDeviceIcon(product: ZoltProductTypes): React.ReactElement {
  const names = productNames(product);
  if (!names) return <span className="device_icon">icon</span>;
  return (
    <img
      className="device_icon"
      src={names.icon.src}
      alt={names.display}
      height={names.icon.height}
    />
  );
}

/**
 * The row as drawn, from its view; memoised on plain values because its record is changed in
 * place. Drawn anew when its view changes, and at once by its update's own events.
 */
export const DeviceRow = memo(function DeviceRow({
  device,
  name,
  product,
  needsUpdate,
  locating,
  domClassName,
  progressBarColor,
}: RowProps): React.ReactElement {
  const serial = device.serial;
  // A row created in the middle of its device's update shows the bar at once.
  const [isUpdating, setIsUpdating] = useState(
    () => BLE.updatingDevice && BLE.targetDevice?.serial === serial,
  );
  const [progress, setProgress] = useState(0);
  const follow = (updating: boolean) => (eventSerial: number) => {
    if (eventSerial !== serial) return;
    setIsUpdating(updating);
    setProgress(0);
  };
  useEvent("individualUpdateStart", follow(true));
  useEvent("individualUpdateComplete", follow(false));
  useEvent("individualProgressUpdate", (eventSerial, fraction) => {
    if (eventSerial === serial) setProgress(fraction);
  });
  const readBatteryLevel = useCallback(() => getBatteryLevel(device), [device]);

  const colour = locating ? "locating" : needsUpdate ? "background_red" : "background_green";
  const outer = [domClassName, "device_info", colour].filter(Boolean).join(" ");
  return (
    <div className={outer} role="group" aria-label={name}>
      <div className={isUpdating ? "device_info_content updating" : "device_info_content"}>
        <div className="device_identity">
          {getDeviceIcon(product)}
          <span className="device_name">{name}</span>
        </div>
        <BatteryIndicator percentage={readBatteryLevel} needsUpdate={needsUpdate} />
      </div>
      {isUpdating && (
        <ProgressIndicator percentage={progress * 100} color={progressBarColor} label={name} />
      )}
    </div>
  );
});

/**
 * One device's row: icon, name, battery gauge, update colour, locating look and update bar,
 * from its record as it stands.
 */
export function DeviceInfo({ device, ...rest }: Props): React.ReactElement {
  return <DeviceRow {...rowViewOf(device)} {...rest} />;
}
