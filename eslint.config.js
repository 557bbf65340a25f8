import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import importX from "eslint-plugin-import-x";

// The layers of src/, top to bottom. A folder may import the folders below it, never one above it or
// beside it on its own line.
const layers = [
  ["startup"],
  ["platform"],
  ["gateway"],
  ["shell"],
  ["catalog"],
  ["discovery"],
  ["live"],
  ["account"],
  ["playback", "organisation"],
  ["update"],
  ["kit"],
  ["api"],
  ["channels", "language", "artwork"],
  ["ui"],
  ["host"],
];

const folderPattern = (folder) => [`../${folder}/**`, `../../${folder}/**`, `../${folder}`, `**/src/${folder}/**`];

function layerRules() {
  return layers.flatMap((line, index) =>
    line.map((folder) => {
      const forbidden = [...layers.slice(0, index).flat(), ...line.filter((other) => other !== folder)];
      return {
        files: [`src/${folder}/**/*.{ts,tsx}`],
        ignores: ["**/*.test.{ts,tsx}"],
        rules: {
          "no-restricted-imports": [
            "error",
            {
              patterns: [
                ...(forbidden.length === 0
                  ? []
                  : [{ group: forbidden.flatMap(folderPattern), message: `${folder}/ may import only the layers below it.` }]),
                { group: folderPattern("testing"), message: "Only tests, test pages and benchmarks import testing/." },
              ],
            },
          ],
        },
      };
    }),
  );
}

// Tests may use testing/, but keep their folder's place in the layers.
function testLayerRules() {
  return layers.flatMap((line, index) =>
    line.map((folder) => {
      const forbidden = [...layers.slice(0, index).flat(), ...line.filter((other) => other !== folder)];
      return {
        files: [`src/${folder}/**/*.test.{ts,tsx}`],
        rules: {
          "no-restricted-imports": forbidden.length === 0
            ? "off"
            : ["error", { patterns: [{ group: forbidden.flatMap(folderPattern), message: `${folder}/ may import only the layers below it.` }] }],
        },
      };
    }),
  );
}

export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "test-results/**", "playwright-report/**", "server/.data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: false }],
    },
  },
  {
    // No module may reach itself through its imports, type-only ones included: a part names what it
    // needs of its owner in an interface of its own instead.
    files: ["**/*.{ts,tsx,js,mjs}"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/resolver": { node: { extensions: [".ts", ".tsx", ".js", ".mjs"] } },
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  ...layerRules(),
  ...testLayerRules(),
  {
    // Logic stays free of views: a .ts file imports neither Preact nor a .tsx module.
    files: ["src/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["preact", "preact/*"], allowTypeImports: true, message: "Logic files import no Preact." },
            { group: ["**/*.tsx"], message: "Logic files import no view." },
          ],
        },
      ],
    },
  },
  {
    // These layers hold no views at all.
    files: ["src/host/**/*.ts", "src/channels/**/*.ts", "src/api/**/*.ts"],
    ignores: ["**/*.test.ts"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        { patterns: [{ group: ["preact", "preact/*", "**/*.tsx"], message: "This layer imports no Preact and no view." }] },
      ],
    },
  },
);
