// A pool of runs: at most `size` at once, the rest waiting their turn in the order they came.
// The figures on the page's fake clock run side by side; more pages at once than there are cores
// only slow each other down (each page's compositor draws in real time beside its main thread).

/** Gives `run(job)`, which calls `job()` once fewer than `size` jobs are running, and its result. */
export function pool(size) {
  let running = 0;
  const waiting = [];
  const next = () => {
    if (running >= size || waiting.length === 0) return;
    running++;
    const { job, resolve, reject } = waiting.shift();
    Promise.resolve()
      .then(job)
      .then(resolve, reject)
      .finally(() => {
        running--;
        next();
      });
  };
  return (job) =>
    new Promise((resolve, reject) => {
      waiting.push({ job, resolve, reject });
      next();
    });
}
