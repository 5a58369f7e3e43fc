/** An ordered list of call-backs; duplicates are allowed and each registration is called. */
export class DispatcherEvent<T = void> {
  private callbacks: Array<(data: T) => void> = [];

  registerCallback(callback: (data: T) => void): void {
    this.callbacks.push(callback);
  }

  unregisterCallback(callback: (data: T) => void): void {
    const index = this.callbacks.indexOf(callback);
    if (index >= 0) this.callbacks.splice(index, 1);
  }

  /** Calls every call-back present when the fire began, so listeners may unregister themselves. */
  fire(data: T): void {
    for (const callback of this.callbacks.slice()) callback(data);
  }

  get size(): number {
    return this.callbacks.length;
  }
}
