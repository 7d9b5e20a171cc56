import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import path from "node:path";

// The app's page folders. None imports another: a page opens another through the route
// registry (app/src/shell/routes/), and what pages share lies in the app's shared rooms.
const PAGES = [
  "app/src/alerts/",
  "app/src/commissioning/",
  "app/src/control/",
  "app/src/devicelist/",
  "app/src/management/",
];

// The app's start: besides each page folder's own files, the only ones that import page folders.
const START = ["app/src/main.tsx", "app/src/shell/main", "app/src/shell/MyApp"];

// The layering of the tree: each folder (or file), the folders of ours it may import besides
// its own, and why. A file belongs to the first folder that holds it. Tests and benchmarks
// (files under a test/ or bench/ folder, *.test.ts) import what they exercise and are not listed.
const LAYERS = [
  ["protocol/", [], "protocol/ is what the app and the host share: it imports nothing of ours."],
  [
    "host/src/demo/",
    ["host/", "app/", ...PAGES, "sim/", "protocol/"],
    "The demo runs the app's commissioning code and the simulated home's pages inside the host.",
  ],
  ...START.map((file) => [
    file,
    ["app/", ...START, ...PAGES, "protocol/"],
    "The app's start puts the pages together: it takes every page folder's routes and starts the " +
      "alerts' notifications.",
  ]),
  ...PAGES.map((folder) => [
    folder,
    ["app/", "protocol/"],
    "Page folders never import each other: open a page through the route registry " +
      "(app/src/shell/routes/), and move what pages share to a shared room (tiles/, widgets/, pageParts/).",
  ]),
  [
    "app/",
    ["protocol/"],
    "The app reaches the host only through the channels in protocol/, and the app's shared rooms " +
      "import no page folder.",
  ],
  [
    "host/",
    ["host/src/demo/", "protocol/"],
    "The host speaks to the app only through protocol/; the demo holds what runs app or simulator code.",
  ],
  ["sim/", ["protocol/"], "The simulated home speaks Matter and its control socket, not our code."],
  ["scripts/", [], "Scripts start the processes; they import none of their code."],
];

const ROOT = import.meta.dirname;
const isTestCode = (file) => /(^|\/)(test|bench)\//.test(file) || /\.test\.tsx?$/.test(file);
// A folder's index ("../control") lies in that folder too.
const layerOf = (file) => LAYERS.find(([folder]) => `${file}/`.startsWith(folder));

/** Refuses an import (static, dynamic or re-export) that crosses the layering table. */
const layeringRule = {
  meta: {
    type: "problem",
    schema: [],
    messages: { crosses: "Bad layering: {{from}} may not import {{to}} ({{target}}). {{why}}" },
  },
  create(context) {
    // LAYERS is written with forward slashes, so the platform's separator is replaced before any
    // prefix is compared.
    const file = path.relative(ROOT, context.filename).split(path.sep).join("/");
    const from = layerOf(file);
    // Without visitors ESLint has nothing to call, so tests and files outside the table go
    // unchecked.
    if (!from || isTestCode(file)) return {};
    const check = (node, source) => {
      // Package names such as "vitest" have no leading dot and pass here.
      if (typeof source !== "string" || !source.startsWith(".")) return;
      // From host/src/channels/Session.ts, "../../../protocol/errors.js" becomes
      // "protocol/errors.js", which falls in the protocol/ layer.
      const target = path
        .relative(ROOT, path.resolve(path.dirname(context.filename), source))
        .split(path.sep)
        .join("/");
      const to = layerOf(target);
      // Tested before the layers are compared, because product code importing tests of its own
      // folder would otherwise pass as the same layer.
      if (isTestCode(target)) {
        const data = { from: from[0], to: "test code", target, why: "Only tests and benchmarks use it." };
        return context.report({ node, messageId: "crosses", data });
      }
      // Rows are compared by identity, which works because layerOf returns the table's own arrays.
      // An import from app/ into host/ gets past this line and is reported, as app/ lists only
      // protocol/.
      if (!to || to === from || from[1].includes(to[0])) return;
      context.report({
        node,
        messageId: "crosses",
        data: { from: from[0], to: to[0], target, why: from[2] },
      });
    };
    // An export such as `export const x = 1` has a null source and is skipped.
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      // A computed path is known only at run time, so only literal ones are checked.
      ImportExpression: (node) => node.source.type === "Literal" && check(node.source, node.source.value),
      TSImportType: (node) => node.source?.type === "Literal" && check(node.source, node.source.value),
    };
  },
};

/**
 * Where several entries match a file, the later one wins. The entry that turns off type-checked
 * rules for .js files must therefore follow the one that turns them on.
 */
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
    plugins: { hestora: { rules: { layering: layeringRule } } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "hestora/layering": "error",
    },
  },
  {
    files: ["app/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["app/src/{channels,store,node,platform}/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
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
    // Our errors say who has to act: product code throws HestoraErrors (protocol/errors.ts).
    files: ["{app,host,sim}/src/**/*.{ts,tsx}", "protocol/**/*.ts"],
    ignores: ["**/*.test.{ts,tsx}", "**/test/**", "protocol/errors.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "NewExpression[callee.name='Error'], CallExpression[callee.name='Error']",
          message: "Throw a HestoraError with its kind (protocol/errors.ts), and say what to do.",
        },
        {
          selector: "ClassDeclaration[superClass.name='Error'], ClassExpression[superClass.name='Error']",
          message: "Extend HestoraError (protocol/errors.ts), so that the error has a kind.",
        },
      ],
    },
  },
  {
    files: ["**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
);
