/** Placeholder until the dialog host lands: the operations the device manager relies on. */
export const MODALCONTROL = {
  lowBatteryAlert(_message: string, _callback?: () => unknown): void {},
};
