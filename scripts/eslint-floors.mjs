// The import rule of the source tree, as allow-lists.
//
// Every file under src/ belongs to a floor (src/common, src/shell, one of the
// subsystems, src/app) and, inside its floor, to a side: common/ (pure),
// node/ (host) or browser/ (page). A file may import
//   - files of its own floor or of a floor its floor's list names, and
//   - of those, only its own side or common/ (node and browser never meet),
//   - packages its side's list names (node/ may use any package),
//   - Node built-ins only from node/ (by their "node:" and their bare names).
// Static imports, re-exports, dynamic import() and require() all count.
// Tests and benchmarks may import anything; nothing under src/ imports them.
import { isBuiltin } from 'node:module';
import path from 'node:path';

/** Which floors each floor may import, besides itself. Lowest first. */
export const FLOORS = {
  common: [],
  shell: ['common'],
  settings: ['shell', 'common'],
  segments: ['shell', 'common'],
  media: ['shell', 'common'],
  waveform: ['media', 'shell', 'settings', 'common'],
  preview: ['media', 'shell', 'settings', 'common'],
  export: ['media', 'shell', 'common'],
  ui: ['preview', 'waveform', 'export', 'segments', 'media', 'settings', 'shell', 'common'],
  app: ['ui', 'preview', 'waveform', 'export', 'segments', 'media', 'settings', 'shell', 'common'],
};

/** The packages each side may import; '*' is any package. */
export const PACKAGES = {
  common: ['color', 'i18next', 'valibot', 'pretty-ms', 'p-retry', 'iso-639-2'],
  browser: [
    'react',
    'react-dom',
    'antd',
    '@ant-design/icons',
    'i18next',
    'i18next-http-backend',
    'react-i18next',
    'mousetrap',
    'peaks.js',
    'waveform-data',
    'konva',
    'color',
    'valibot',
    'pretty-ms',
    'p-retry',
    'react-window',
    // Made by the page's build (vite.config.ts): the control kit's dark theme tokens.
    'virtual:dark-theme-tokens',
  ],
  node: ['*'],
};

const SIDES = new Set(['common', 'node', 'browser']);

function isTestFile(rel) {
  return /\.test\.tsx?$/.test(rel) || rel.startsWith('test/') || rel.startsWith('bench/');
}

/** Floor and side of a path relative to the project root, or undefined outside src/. */
export function placeOf(rel) {
  const parts = rel.split('/');
  if (parts[0] !== 'src' || parts.length < 3) return undefined;
  const floor = parts[1];
  if (floor === 'common') return { floor, side: 'common' };
  const side = parts[2];
  if (!SIDES.has(side)) return { floor, side: undefined };
  return { floor, side };
}

function packageName(spec) {
  const parts = spec.split('/');
  return spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Why `spec`, imported by the file at `rel`, breaks the rule; undefined when it may. */
export function violation(rel, spec) {
  if (isTestFile(rel)) return undefined;
  const from = placeOf(rel);
  if (!from) return undefined;
  if (!spec.startsWith('.') && !spec.startsWith('/')) {
    if (isBuiltin(spec)) {
      return from.side === 'node'
        ? undefined
        : `${from.side ?? from.floor}/ code may not use the Node built-in "${spec}"`;
    }
    const allowed = PACKAGES[from.side];
    if (!allowed) return `src/${from.floor} files belong in common/, node/ or browser/`;
    const name = packageName(spec);
    return allowed.includes('*') || allowed.includes(name)
      ? undefined
      : `${from.side}/ code may not use the package "${name}"`;
  }
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(rel), spec));
  if (target.startsWith('test/') || target.startsWith('bench/') || /\.test(\.tsx?)?$/.test(target)) {
    return 'production code may not import tests or their support';
  }
  const to = placeOf(target);
  if (!to) return target.startsWith('src/') ? undefined : `src/ may not import from outside it ("${spec}")`;
  if (to.floor !== from.floor && !(FLOORS[from.floor] ?? []).includes(to.floor)) {
    return `${from.floor} may not import ${to.floor} (allowed: ${(FLOORS[from.floor] ?? []).join(', ') || 'nothing'})`;
  }
  if (to.side !== 'common' && to.side !== from.side) {
    return `${from.side ?? from.floor}/ code may not import ${to.side}/ code`;
  }
  return undefined;
}

const rule = {
  meta: { type: 'problem', schema: [], messages: { floor: '{{why}} ("{{spec}}")' } },
  create(context) {
    const rel = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string') return;
      const why = violation(rel, source.value);
      if (why) context.report({ node, messageId: 'floor', data: { why, spec: source.value } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
      TSImportEqualsDeclaration: (node) => check(node, node.moduleReference?.expression),
      CallExpression: (node) => {
        if (node.callee.type === 'Identifier' && node.callee.name === 'require') check(node, node.arguments[0]);
      },
    };
  },
};

export default { rules: { imports: rule } };
