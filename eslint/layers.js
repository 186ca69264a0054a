// @ts-check
// A lint rule for the direction of imports between the layers under src/:
// the app may import the host; the native player service may import the host;
// the host imports neither; the app and the service never import each other, and meet in the
// player protocol, which both may import and which imports nothing.
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..', 'src');

/** @param {string} file */
function layerOf(file) {
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  const top = rel.split(path.sep)[0];
  if (top === 'host') return 'host';
  if (top === 'native') return 'native';
  if (top === 'protocol') return 'protocol';
  return 'app';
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
    messages: { wrong: 'The {{from}} layer may not import from the {{to}} layer.' },
  },
  create(context) {
    const from = layerOf(context.filename);
    if (!from) return {};
    /** @param {any} node */
    function check(node) {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const to = layerOf(path.resolve(path.dirname(context.filename), source));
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
