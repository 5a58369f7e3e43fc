/** Which module imports which: target module → whether only types come from it. */
export interface ImportStructure {
  modules: Map<string, Map<string, boolean>>;
  areas: Map<string, Map<string, boolean>>;
}
export function importStructure(options?: { tests?: boolean }): ImportStructure;
