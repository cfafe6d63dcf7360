import path from 'node:path';

// For each folder of src/, the folders it may import; anything else is refused. A file may always
// import from its own folder and from the files at the root of src/ (the configuration).
export const allowedImports = {
  // The value rules, at the bottom: pure functions that import no other folder of the project.
  rules: [],
  platform: ['rules'],
  data: ['rules', 'platform'],
  backup: ['rules', 'platform', 'data'],
  server: ['rules', 'platform', 'data', 'backup'],
  shell: ['rules', 'platform', 'data', 'backup', 'server'],
  home: ['rules', 'platform', 'data', 'backup', 'server', 'shell'],
  deliveries: ['rules', 'platform', 'data', 'backup', 'server', 'shell'],
  orders: ['rules', 'platform', 'data', 'backup', 'server', 'shell'],
  customers: ['rules', 'platform', 'data', 'backup', 'server', 'shell'],
  // The assembly, on top: the only folder that reaches every screen folder.
  app: ['rules', 'platform', 'data', 'backup', 'server', 'shell', 'home', 'deliveries', 'orders', 'customers'],
};

function folderOf(relativePath) {
  const [first, ...rest] = relativePath.split('/');
  return rest.length > 0 ? first : '';
}

/** The rule: checks static, type-only, re-exported and dynamic imports alike. */
export const layeringRule = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { refused: "'{{from}}' may not import from '{{to}}' (it may import: {{allowed}})" },
  },
  create(context) {
    const sourceRoot = path.join(context.cwd, 'src');
    const file = path.relative(context.cwd, context.filename).split(path.sep).join('/');
    if (!file.startsWith('src/') || /\.test\.ts$/.test(file)) return {};
    const from = folderOf(file.slice('src/'.length));
    const allowed = allowedImports[from];
    if (!allowed) return {};
    const check = (node, source) => {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = path
        .relative(sourceRoot, path.resolve(path.dirname(context.filename), source.value))
        .split(path.sep)
        .join('/');
      if (target.startsWith('..')) return;
      const to = folderOf(target);
      if (to === '' || to === from || allowed.includes(to)) return;
      context.report({ node, messageId: 'refused', data: { from, to, allowed: allowed.join(', ') || 'nothing' } });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source.type === 'Literal' ? node.source : undefined),
      TSImportType: (node) => check(node, node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument),
    };
  },
};

export const layeringPlugin = { rules: { 'allowed-imports': layeringRule } };
