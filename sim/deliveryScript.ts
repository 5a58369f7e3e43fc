/**
 * The delivery patterns alone as one classic script, for the benchmarks' storm, which runs them
 * in the page: the global `zoltDelivery`.
 */
import { startDelivery } from "./delivery";

(window as Window & { zoltDelivery?: unknown }).zoltDelivery = { startDelivery };
