// @ts-check
// A lint rule for the direction of imports between the layers under src/:
// the app may import the host; the native player service may import the host;
// the host imports neither; the app and the service never import each other, and meet in the
// player protocol, which both may import and which imports nothing.
// Product code (src/, server/, synth/, boot/) never imports the test kit (testkit/); tests may.
import path from 'node:path';

const repo = path.resolve(import.meta.dirname, '..');
const root = path.join(repo, 'src');
const kit = path.join(repo, 'testkit');
const productFolders = ['src', 'server', 'synth', 'boot'].map((f) => path.join(repo, f));

/** @param {string} dir @param {string} file */
function inside(dir, file) {
  const rel = path.relative(dir, file);
  return !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** @param {string} file */
function layerOf(file) {
  if (!inside(root, file)) return null;
  const top = path.relative(root, file).split(path.sep)[0];
  if (top === 'host') return 'host';
  if (top === 'native') return 'native';
  if (top === 'protocol') return 'protocol';
  return 'app';
}

/** @param {string} file */
function isProduct(file) {
  return productFolders.some((dir) => inside(dir, file)) && !/\.test\.tsx?$/.test(file);
}

/** @type {Record<string, string[]>} */
const allowed = {
  app: ['app', 'host', 'protocol'],
  native: ['native', 'host', 'protocol'],
  host: ['host'],
  protocol: ['protocol'],
};

/** @type {import('eslint').Rule.RuleModule} */
const rule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      wrong: 'The {{from}} layer may not import from the {{to}} layer.',
      testkit: 'Product code may not import the test kit.',
    },
  },
  create(context) {
    const from = layerOf(context.filename);
    const product = isProduct(context.filename);
    if (!from && !product) return {};
    /** @param {any} node */
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(context.filename), source);
      if (product && inside(kit, target)) {
        context.report({ node: node.source, messageId: 'testkit' });
        return;
      }
      const to = layerOf(target);
      if (to && from && !allowed[from]?.includes(to)) {
        context.report({ node: node.source, messageId: 'wrong', data: { from, to } });
      }
    }
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { direction: rule } };
