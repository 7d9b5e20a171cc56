import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";

export default tseslint.config(
  { ignores: ["dist/**", "build/**", "node_modules/**", "data/**", ".test-data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ["eslint.config.js"] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // The app reaches its platform only through channels: never the host's code.
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/host/**", "**/sim/**"],
              message: "Bad layering: the app never imports host or simulator code.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/src/{channels,store,node,platform}/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/host/**", "**/sim/**"],
              message: "Bad layering: the app never imports host or simulator code.",
            },
            {
              group: ["react", "react-dom", "@mui/*"],
              message: "Bad layering: the app's core never imports React.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
