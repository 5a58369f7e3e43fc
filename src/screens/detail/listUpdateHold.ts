/**
 * The detail screen's hold on list updates while a failed update's dialog is open, so that a
 * disappearance the failure caused is not reported over it. A list update that arrives during
 * the hold waits for the dialog's OK; it may then refresh the screen but reports no loss, which
 * the dialog has told. The next list update that is not held reports it.
 */
export class ListUpdateHold {
  private holding = false;
  /** Completes when the last hold's dialog has had its OK. */
  private released: Promise<void> = Promise.resolve();

  /** Holds list updates back from now; the returned release belongs to the dialog's OK. */
  hold(): () => void {
    let release = () => {};
    this.released = new Promise<void>((resolve) => {
      release = () => {
        this.holding = false;
        resolve();
      };
    });
    this.holding = true;
    return release;
  }

  /**
   * What a list update arriving now waits for: the end of the hold, or nothing while none is
   * on, so that an update that is not held is handled at once, in the same task.
   */
  pending(): Promise<void> | undefined {
    return this.holding ? this.released : undefined;
  }
}
