// Imports point down the layers only. Folder of src/ → rank; a file may import its own rank or lower.
const path = require('node:path');

/**
 * Folders of equal rank may import each other, so chat (5) may use beacon (5) and backend (4) but
 * not screens (7). A src folder without an entry here has no layer, and imports from or to it go
 * unchecked.
 */
const RANKS = {
  types: 0,
  platform: 0,
  core: 1,
  a11y: 2,
  ui: 3,
  backend: 4,
  beacon: 5,
  nearby: 5,
  chat: 5,
  video: 5,
  components: 6,
  utils: 6,
  hooks: 6,
  actions: 6,
  screens: 7,
  root: 8,
};
const APP_RANK = 9;
const GROUPS = new Set(['components', 'utils', 'hooks', 'actions']);
// What a screen may import from the rest of src/ besides the groups, its own folder and types.
const SCREEN_DIRECT = new Set(['screens']);

const ROOT = path.resolve(__dirname, '..');
const SRC = path.join(ROOT, 'src');

/** The layer of a file or module path: [folder, rank], or null outside the layered tree. */
function layerOf(absolute) {
  // Splitting the path relative to the project root makes the folder a fixed segment:
  // src/chat/probe.ts becomes src, chat, probe.ts and yields chat with rank 5. A file lying
  // directly in src has two segments and gets no layer.
  const rel = path.relative(ROOT, absolute).split(path.sep);
  if (rel[0] === 'app') return ['app', APP_RANK];
  if (rel[0] !== 'src' || rel.length < 3) return null;
  const folder = rel[1];
  return folder in RANKS ? [folder, RANKS[folder]] : null;
}

/**
 * Works on the text of the path alone, without adding an extension or looking at the disk. From
 * src/core/probe.ts, '../a11y/i18n' becomes src/a11y/i18n under the root. Package names match
 * neither prefix and return null, which check() skips.
 */
function resolveSource(source, filename) {
  if (source.startsWith('@/')) return path.join(SRC, source.slice(2));
  if (source.startsWith('.')) return path.resolve(path.dirname(filename), source);
  return null;
}

// The store's types (RootState, AppDispatch) and the services' (AppServices) may be imported as types from any layer.
const STORE_MODULES = new Set(['src/core/store', 'src/core/rootReducer', 'src/root/store', 'src/root/rootReducer', 'src/root/appServices']);
/**
 * Separators become slashes and a .ts or .tsx ending is cut, so an import matches the set whatever
 * the platform and whether or not it spells out the extension.
 */
const isStoreModule = (absolute) => STORE_MODULES.has(path.relative(ROOT, absolute).split(path.sep).join('/').replace(/\.tsx?$/, ''));

const isTestFile = (filename) => /\.(test|int\.test)\.[jt]sx?$/.test(filename) || filename.includes(`${path.sep}src${path.sep}test${path.sep}`);

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports point down the layers; screens reach shared code through the groups.' },
    messages: {
      upward: '{{from}} may not import {{to}}: imports point down the layers (platform ← core ← a11y ← ui ← backend ← beacon/nearby/chat/video ← groups ← screens ← root ← app).',
      pastGroup: 'Screens reach {{to}} through the groups (@/components, @/utils, @/hooks, @/actions), not directly.',
    },
    schema: [],
  },
  create(context) {
    const filename = context.filename ?? context.getFilename();
    // Returning no listeners switches the rule off for the whole file.
    if (isTestFile(filename)) return {};
    const own = layerOf(filename);
    if (!own) return {};
    const [ownFolder, ownRank] = own;

    function check(node, source, typeOnly) {
      // import() and require() can be given a literal that is not a string, such as a number.
      if (typeof source !== 'string') return;
      const target = resolveSource(source, filename);
      if (!target) return;
      const layer = layerOf(target);
      if (!layer) return;
      const [folder, rank] = layer;
      // This exemption has to come before the rank test, since a type import of src/root/store
      // from platform goes from rank 0 to 8.
      if (typeOnly && isStoreModule(target)) return;
      if (rank > ownRank) {
        context.report({ node, messageId: 'upward', data: { from: ownFolder, to: folder } });
        // Stops at one report per import: a screen importing root would otherwise match the group
        // check below as well.
        return;
      }
      // Catches imports that do point down: ui (3) is below screens (7), yet a screen may not name
      // it directly.
      if (ownFolder === 'screens' && folder !== ownFolder && !GROUPS.has(folder) && !SCREEN_DIRECT.has(folder)) {
        context.report({ node, messageId: 'pastGroup', data: { to: folder } });
      }
    }

    return {
      ImportDeclaration(node) {
        // The length test matters because every() is true for an empty list; without it a bare
        // side-effect import would pass as type-only.
        const typeOnly = node.importKind === 'type' || (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        // Exports of local names have no source and import nothing.
        if (node.source) check(node, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        // A path computed at run time cannot be resolved here, so only literals are checked.
        if (node.source.type === 'Literal') check(node, node.source.value, false);
      },
      CallExpression(node) {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require' && node.arguments[0]?.type === 'Literal') {
          check(node, node.arguments[0].value, false);
        }
      },
    };
  },
};

module.exports = { rules: { 'no-upward-import': rule }, layerOf };
