/*
 * Hands on React's own hook unchanged, with no wrapper around it.
 */
import { useSyncExternalStore } from "react";

export { useSyncExternalStore };
