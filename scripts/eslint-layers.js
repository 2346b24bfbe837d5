import path from 'node:path'

// One lint rule for the import arrows of docs/architecture.md: each file belongs to the layer whose folder
// holds it, and may import its own layer and the layers it lists, by static import, re-export or dynamic
// import() alike. Package imports a layer must not make, and .vue files where a layer holds none, are
// refused too; an import that leaves its workspace by a relative path is refused everywhere.

/**
 * @typedef {{ name: string, paths: string[], may?: string[], typeMay?: string[],
 *   packages?: { regex: string, message: string }[], noVue?: boolean }} Layer
 * @typedef {{ root: string, workspace: string, alias?: Record<string, string>, layers: Layer[] }} Options
 */

const toPosix = (p) => p.split(path.sep).join('/')
// a file layer matches its imports with or without extension, and with the .js that names a .ts
const stem = (f) => f.replace(/\.(?:[cm]?[jt]s|vue)$/, '')

function layerOf(layers, file) {
  let best = null
  let bestLength = -1
  for (const layer of layers)
    for (const p of layer.paths)
      if (
        (p.endsWith('/')
          ? (file + '/').startsWith(p)
          : stem(file) === stem(p) || stem(file) + '/index' === stem(p)) &&
        p.length > bestLength
      ) {
        best = layer
        bestLength = p.length
      }
  return best
}

/** The file an import names, relative to the repository, or null for a package. */
function resolve(options, fromFile, spec) {
  for (const [prefix, target] of Object.entries(options.alias ?? {}))
    if (spec.startsWith(prefix)) return path.posix.join(target, spec.slice(prefix.length))
  if (!spec.startsWith('.')) return null
  return path.posix.normalize(path.posix.join(path.posix.dirname(fromFile), spec))
}

const isTypeOnly = (node) =>
  node.importKind === 'type' ||
  node.exportKind === 'type' ||
  (node.specifiers?.length > 0 &&
    node.specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type'))

export default {
  rules: {
    arrows: {
      meta: {
        type: 'problem',
        docs: { description: 'imports follow the layer arrows of docs/architecture.md' },
        schema: [{ type: 'object', additionalProperties: true }],
      },
      create(context) {
        /** @type {Options} */
        const options = context.options[0]
        const file = toPosix(path.relative(options.root, context.filename))
        const own = layerOf(options.layers, file)
        if (!own) return {}

        function check(node, source) {
          if (!source || typeof source.value !== 'string') return
          const spec = source.value
          if (own.noVue && /\.vue(?:\?.*)?$/.test(spec)) {
            context.report({ node, message: `${own.name} holds no components: it may not import ${spec}` })
            return
          }
          const target = resolve(options, file, spec)
          if (target === null) {
            for (const p of own.packages ?? [])
              if (new RegExp(p.regex).test(spec)) context.report({ node, message: `${p.message} (${spec})` })
            return
          }
          if (!target.startsWith(options.workspace + '/')) {
            context.report({
              node,
              message: `${spec} leaves ${options.workspace}: code both sides use belongs in a shared package`,
            })
            return
          }
          const to = layerOf(options.layers, target)
          if (!to || to === own || (own.may ?? []).includes(to.name)) return
          if (isTypeOnly(node) && (own.typeMay ?? []).includes(to.name)) return
          context.report({ node, message: `${own.name} may not import ${to.name} (${spec})` })
        }

        return {
          Program(node) {
            if (own.noVue && context.filename.endsWith('.vue'))
              context.report({ node, message: `${own.name} holds no components` })
          },
          ImportDeclaration: (node) => check(node, node.source),
          ExportNamedDeclaration: (node) => check(node, node.source),
          ExportAllDeclaration: (node) => check(node, node.source),
          ImportExpression(node) {
            const s = node.source
            if (s.type === 'Literal') check(node, s)
            else if (s.type === 'TemplateLiteral' && s.expressions.length === 0)
              check(node, { value: s.quasis[0]?.value.cooked })
          },
        }
      },
    },
  },
}
