export * from "./webapp";
