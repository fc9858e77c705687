// The house rules of the client and the service that no stock lint rule expresses. They are
// registered as the local plugin `house` in eslint.config.js, which also decides where each applies.

const SERVICE_NAMES = new Set(['request', 'platform', 'uploadimg', '$request', '$platform'])
const FETCHERS = new Set(['fetch', 'XMLHttpRequest', 'WebSocket', 'EventSource'])
// Modules that hand a view the service client or the device.
const VALUE_TS = new Set(['TSAsExpression', 'TSNonNullExpression', 'TSSatisfiesExpression', 'TSTypeAssertion'])
const SERVICE_MODULE = /(^|\/)(common\/api\/request|platform(\/(web|testing))?(\/index)?)(\.ts)?$/

/** The name a member expression's property is read under, when it is known without running it. */
function propertyName(node) {
  if (!node.computed && node.property.type === 'Identifier') return node.property.name
  if (node.property.type === 'Literal' && typeof node.property.value === 'string') return node.property.value
  return undefined
}

/**
 * A view (a .vue file) binds its model's state and calls its model's handlers: the service client
 * and the device are reached only from the model. This holds for the script and for the template,
 * where the application's shared members (`request` among them) are in scope as globals.
 */
const noServiceInView = {
  meta: {
    type: 'problem',
    docs: { description: 'views reach the service and the device only through their model' },
    schema: [],
    messages: {
      member: 'A view does not use `{{name}}`: call a handler of the screen model, which calls the service or the device.',
      fetch: 'A view does not call `{{name}}`: the service client in the screen model speaks to the service.',
      module: 'A view does not import "{{source}}": the screen model holds the service client and the device.',
    },
  },
  create(context) {
    const check = {
      Identifier(node) {
        const parent = node.parent
        // Only references: skip property keys and the property side of `a.b`.
        if (parent?.type === 'MemberExpression' && parent.property === node && !parent.computed) return
        if (parent?.type === 'Property' && parent.key === node && !parent.computed && !parent.shorthand) return
        if (parent?.type === 'VIdentifier' || parent?.type === 'VDirectiveKey') return
        // Type members and type names are no use of the client.
        if (parent && /^TS/.test(parent.type) && !VALUE_TS.has(parent.type)) return
        if (SERVICE_NAMES.has(node.name)) context.report({ node, messageId: 'member', data: { name: node.name } })
        else if (FETCHERS.has(node.name) && (parent?.type === 'CallExpression' || parent?.type === 'NewExpression') && parent.callee === node) {
          context.report({ node, messageId: 'fetch', data: { name: node.name } })
        }
      },
      MemberExpression(node) {
        // `ctx.request.post(…)`, `m.platform.feedback…`: reaching through a field to the client or
        // the device. A state field that only happens to share the name is read, not used.
        const name = propertyName(node)
        const parent = node.parent
        const usedThrough = (parent?.type === 'MemberExpression' && parent.object === node) ||
          (parent?.type === 'CallExpression' && parent.callee === node)
        if (name && SERVICE_NAMES.has(name) && usedThrough) context.report({ node: node.property, messageId: 'member', data: { name } })
      },
    }
    const script = {
      ...check,
      ImportDeclaration(node) {
        if (node.importKind === 'type') return
        const source = String(node.source.value)
        if (SERVICE_MODULE.test(source)) context.report({ node: node.source, messageId: 'module', data: { source } })
      },
    }
    const services = context.sourceCode.parserServices
    if (typeof services?.defineTemplateBodyVisitor !== 'function') return script
    return services.defineTemplateBodyVisitor(check, script)
  },
}

export default {
  meta: { name: 'house' },
  rules: { 'no-service-in-view': noServiceInView },
}
