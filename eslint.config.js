import js from "@eslint/js";
import compat from "eslint-plugin-compat";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Nothing a host or a device sends may ever be run or parsed as markup.
// Members are caught by name and by quoted name (el["innerHTML"]); eval and Function also when
// reached through window or globalThis, and a timer given text instead of a function.
const member = (name) => `:matches([property.name='${name}'], [property.value='${name}'])`;
const markupAndEval = [
  { selector: `MemberExpression${member("innerHTML")}`, message: "Use text, never innerHTML." },
  { selector: `MemberExpression${member("outerHTML")}`, message: "Use text, never outerHTML." },
  { selector: `MemberExpression${member("insertAdjacentHTML")}`, message: "Use text." },
  { selector: `MemberExpression${member("createContextualFragment")}`, message: "Use text." },
  { selector: `MemberExpression${member("srcdoc")}`, message: "No markup in frames." },
  {
    selector: "MemberExpression[object.name='document']:matches([property.name=/^write(ln)?$/])",
    message: "No document.write.",
  },
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: "Use text." },
  { selector: "CallExpression[callee.name='eval']", message: "No eval." },
  { selector: `MemberExpression${member("eval")}`, message: "No eval." },
  {
    selector: ":matches(NewExpression, CallExpression)[callee.name='Function']",
    message: "No Function.",
  },
  {
    selector: `NewExpression > MemberExpression.callee${member("Function")}`,
    message: "No Function.",
  },
  {
    selector:
      "CallExpression:matches([callee.name=/^set(Timeout|Interval)$/], [callee.property.name=/^set(Timeout|Interval)$/]) > :first-child.arguments:matches(Literal, TemplateLiteral)",
    message: "Give timers a function, never text.",
  },
];

export default tseslint.config(
  { ignores: ["dist", "build", "node_modules", "test-results", "playwright-report"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "no-restricted-syntax": ["error", ...markupAndEval],
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    // The page's own code stays within the oldest web views it supports (package.json
    // "browserslist"); scripts/check-floor.mjs also checks members by type and the built files.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/**/*.test.{ts,tsx}", "src/testing/**", "src/hardening/**"],
    plugins: { compat },
    rules: { "compat/compat": "error" },
  },
  {
    // Playwright fixtures hand their value to a function named `use`; it is no React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["scripts/**/*.mjs", "bench/**/*.mjs", "*.config.*"],
    languageOptions: {
      globals: {
        process: "readonly",
        console: "readonly",
        URL: "readonly",
        fetch: "readonly",
        setTimeout: "readonly",
      },
    },
  },
);
