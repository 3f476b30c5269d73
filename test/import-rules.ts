import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path/posix";
import { parseAst } from "rolldown/parseAst";

// The client's layering, read from its sources: pages → screens → foundation → platform. A screen opens
// another by page name and never imports it; a feature folder keeps to its own files and the shared
// layers; only the browser host (and the entry that wires it) touches the DOM. Every layer may use
// the wire's shared description in contract/, which imports neither side; the client never imports
// the server. The reading of imports below serves the server's layering as well.

/** Source files by path from the repository's root (`src/…`, `server/…`), as their text. */
export type Sources = ReadonlyMap<string, string>;

/** The sources under the given folders of `root`, tests left out (and what else `leaveOut` names). */
export function readSources(
  root: string,
  folders: readonly string[],
  leaveOut: (path: string) => boolean = () => false,
): Map<string, string> {
  const sources = new Map<string, string>();
  for (const folder of folders)
    for (const entry of readdirSync(join(root, folder), { recursive: true, withFileTypes: true })) {
      const path = relative(root, join(entry.parentPath, entry.name));
      if (entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.(test|typecheck)\.tsx?$/.test(entry.name))
        if (!leaveOut(path)) sources.set(path, readFileSync(join(root, path), "utf8"));
    }
  return sources;
}

const FEATURES = ["accounts", "articles", "groups", "people", "publishing", "search", "shell"];
/**
 * Where the DOM may be named: the browser host, the entry that starts the app in a page, and the
 * operators' desk, a page of its own with no host between it and the browser.
 */
const DOM_ALLOWED = ["src/platform/browser/", "src/main.tsx", "src/desk/"];

/** Values the browser offers as globals; a type of the same name is no use of the DOM. */
const DOM_GLOBALS = new Set([
  "window",
  "document",
  "navigator",
  "location",
  "history",
  "localStorage",
  "sessionStorage",
  "indexedDB",
  "caches",
  "fetch",
  "XMLHttpRequest",
  "matchMedia",
  "getComputedStyle",
  "requestAnimationFrame",
  "cancelAnimationFrame",
  "requestIdleCallback",
  "IntersectionObserver",
  "ResizeObserver",
  "MutationObserver",
  "Image",
  "FileReader",
  "alert",
  "confirm",
  "prompt",
  "screen",
  "innerWidth",
  "innerHeight",
  "devicePixelRatio",
  "scrollTo",
]);
const isDomGlobal = (name: string) => DOM_GLOBALS.has(name) || /^HTML\w*Element$/.test(name);

interface Node {
  type: string;
  [key: string]: unknown;
}

export interface FileFacts {
  /** Resolved paths of the files this one imports at load (not `import()`), types as well. */
  imports: string[];
  /** Files it loads on demand. */
  loads: string[];
  /** DOM globals it uses as values. */
  domUses: string[];
}

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && typeof (value as Node).type === "string";

/** Every node under `node`, with the key it hangs from; type annotations are left out. */
function* walk(node: Node, key = ""): Generator<{ node: Node; key: string; parent: Node | null }> {
  const stack: Array<{ node: Node; key: string; parent: Node | null }> = [{ node, key, parent: null }];
  while (stack.length > 0) {
    const entry = stack.pop() as { node: Node; key: string; parent: Node | null };
    yield entry;
    for (const [childKey, value] of Object.entries(entry.node)) {
      if (childKey === "typeAnnotation" || childKey === "typeParameters" || childKey === "typeArguments")
        continue;
      if (entry.node.type.startsWith("TS") && entry.node.type !== "TSAsExpression") continue;
      for (const child of Array.isArray(value) ? value : [value])
        if (isNode(child)) stack.push({ node: child, key: childKey, parent: entry.node });
    }
  }
}

/** An identifier that reads a variable, not a property name, a key or a declaration. */
function readsVariable(key: string, parent: Node | null): boolean {
  if (!parent) return false;
  if (parent.type === "MemberExpression" && key === "property" && !parent.computed) return false;
  if ((parent.type === "Property" || parent.type === "MethodDefinition") && key === "key" && !parent.computed)
    return false;
  if (parent.type === "VariableDeclarator" && key === "id") return false;
  if (parent.type.startsWith("Import") || parent.type.startsWith("Export")) return false;
  if (parent.type.startsWith("JSX")) return false;
  if ((parent.type.includes("Function") || parent.type === "ClassDeclaration") && key !== "body")
    return false;
  return true;
}

function resolveImport(from: string, specifier: string, sources: Sources): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = normalize(join(dirname(from), specifier));
  // the server names its modules as they are once compiled: `./items.js` is `./items.ts`
  const compiled = base.replace(/\.js$/, "");
  for (const candidate of [
    base,
    `${compiled}.ts`,
    `${compiled}.tsx`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ])
    if (sources.has(candidate)) return candidate;
  // a stylesheet, a picture, a data file or a file of sources not read here: a file all the same
  return base;
}

/** The names a node binds: its own identifiers and those of its patterns. */
function boundNames(node: Node | null | undefined): string[] {
  if (!node) return [];
  return [...walk(node)].flatMap(({ node: part }) =>
    part.type === "Identifier" && typeof part.name === "string" ? [part.name] : [],
  );
}

/** What each file imports, loads and uses of the DOM. */
export function importFacts(sources: Sources): Map<string, FileFacts> {
  return new Map([...sources].map(([path, text]) => [path, factsOf(path, text, sources)]));
}

function factsOf(path: string, text: string, sources: Sources): FileFacts {
  const program = parseAst(text, { lang: path.endsWith(".tsx") ? "tsx" : "ts" }, path) as unknown as Node;
  const facts: FileFacts = { imports: [], loads: [], domUses: [] };
  const declared = new Set<string>();
  const used: string[] = [];
  for (const { node, key, parent } of walk(program)) {
    if (
      (node.type === "ImportDeclaration" ||
        node.type === "ExportNamedDeclaration" ||
        node.type === "ExportAllDeclaration") &&
      isNode(node.source)
    ) {
      const target = resolveImport(path, String(node.source.value), sources);
      if (target) facts.imports.push(target);
    } else if (node.type === "ImportExpression" && isNode(node.source) && node.source.type === "Literal") {
      const target = resolveImport(path, String(node.source.value), sources);
      if (target) facts.loads.push(target);
    } else if (node.type === "VariableDeclarator" || node.type === "CatchClause") {
      for (const name of boundNames((node.id ?? node.param) as Node | null)) declared.add(name);
    } else if (node.type.includes("Function") && Array.isArray(node.params)) {
      for (const param of node.params as Node[]) for (const name of boundNames(param)) declared.add(name);
    } else if (node.type.startsWith("Import") && node.type.endsWith("Specifier") && isNode(node.local)) {
      declared.add(String(node.local.name));
    } else if (node.type === "Identifier" && typeof node.name === "string") {
      if (isDomGlobal(node.name) && readsVariable(key, parent)) used.push(node.name);
    }
  }
  facts.domUses = [...new Set(used.filter((name) => !declared.has(name)))];
  return facts;
}

const folderOf = (path: string): string => path.split("/").slice(0, 2).join("/");
const featureOf = (path: string): string | null => {
  const [, folder] = path.split("/");
  return folder && FEATURES.includes(folder) && path.split("/").length > 2 ? folder : null;
};

/**
 * The circles of the imports, each once, as the paths along it. A type-only import counts: it is gone
 * at run time, but whoever reads either file must read the other all the same.
 */
export function importCircles(facts: ReadonlyMap<string, FileFacts>): string[][] {
  const graph = new Map(
    [...facts].map(([path, file]) => [path, file.imports.filter((target) => facts.has(target))]),
  );
  const found: string[][] = [];
  const state = new Map<string, "open" | "done">();
  const path: string[] = [];
  const visit = (file: string): void => {
    state.set(file, "open");
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === "open") found.push([...path.slice(path.indexOf(next)), next]);
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    state.set(file, "done");
  };
  for (const file of [...graph.keys()].sort()) if (!state.has(file)) visit(file);
  return found;
}

/** What the shared description of the wire may not do: import either side. */
export function contractBreaches(facts: ReadonlyMap<string, FileFacts>): string[] {
  return [...facts].flatMap(([path, file]) =>
    path.startsWith("contract/")
      ? file.imports
          .filter((target) => !target.startsWith("contract/"))
          .map((target) => `contract file ${path} imports ${target}`)
      : [],
  );
}

/** What breaks the client's layering, one line each; empty when the sources keep it. */
export function importRuleBreaches(sources: Sources): string[] {
  const facts = importFacts(sources);
  // the screens are the modules the page table loads
  const screens = new Set([...facts.values()].flatMap((file) => file.loads));
  const breaches: string[] = [];
  for (const [path, file] of facts) {
    for (const target of file.imports) {
      if (path.startsWith("src/") && target.startsWith("server/"))
        breaches.push(`${path} imports the server's ${target}`);
      if (screens.has(target) && screens.has(path)) breaches.push(`screen ${path} imports screen ${target}`);
      const from = featureOf(path);
      const to = featureOf(target);
      if (to && from !== to) breaches.push(`${path} imports ${target} of another feature folder`);
      const layer = folderOf(path);
      if (layer === "src/platform" && !/^(src\/platform|contract)\//.test(target))
        breaches.push(`platform file ${path} imports ${target} above it`);
      if (
        layer === "src/foundation" &&
        !/^(src\/(foundation\/|platform\/|res\/|page-catalogue\.ts$)|contract\/)/.test(target)
      )
        breaches.push(`foundation file ${path} imports ${target} above it`);
      if (from && target.startsWith("src/platform/browser/"))
        breaches.push(`${path} imports the browser host ${target}`);
    }
    if (!DOM_ALLOWED.some((allowed) => path.startsWith(allowed)))
      for (const name of file.domUses) breaches.push(`${path} uses the DOM global ${name}`);
  }
  breaches.push(...contractBreaches(facts));
  for (const circle of importCircles(facts)) breaches.push(`import circle ${circle.join(" → ")}`);
  return breaches;
}
