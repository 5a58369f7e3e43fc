import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

// Nothing a host or a device sends may ever be run or parsed as markup.
const markupAndEval = [
  {
    selector: "MemberExpression[property.name='innerHTML']",
    message: "Use text, never innerHTML.",
  },
  {
    selector: "MemberExpression[property.name='outerHTML']",
    message: "Use text, never outerHTML.",
  },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: "Use text." },
  { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: "Use text." },
  { selector: "CallExpression[callee.name='eval']", message: "No eval." },
  { selector: "NewExpression[callee.name='Function']", message: "No new Function." },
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
    // Playwright fixtures hand their value to a function named `use`; it is no React hook.
    files: ["e2e/**/*.ts"],
    rules: { "react-hooks/rules-of-hooks": "off" },
  },
  {
    files: ["scripts/**/*.mjs", "bench/**/*.mjs", "*.config.*"],
    languageOptions: { globals: { process: "readonly", console: "readonly", URL: "readonly" } },
  },
);
