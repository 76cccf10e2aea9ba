// Fixed looks live in styled elements and the theme; `style` is for values known only at run time.
const tokenObjects = new Set(['colors', 'radii', 'shades']);
const tokenFunctions = new Set(['rem', 'focusRing']);

/**
 * Judges the syntax alone and recurses into the parts; a node type without a case counts as
 * computed, so `on ? 1 : 0` is not fixed even though both results are literals.
 */
function isFixed(node) {
  switch (node.type) {
    case 'Literal':
      return true;
    case 'TemplateLiteral':
      // With no placeholders the list is empty and `every` gives true, so `scale(2)` in backticks
      // is fixed, while `${size}px` fails on the identifier.
      return node.expressions.every(isFixed);
    case 'UnaryExpression':
      // -4 parses as a minus applied to the literal 4.
      return node.operator === '-' && isFixed(node.argument);
    case 'MemberExpression':
      return node.object.type === 'Identifier' && tokenObjects.has(node.object.name);
    case 'CallExpression':
      return (
        node.callee.type === 'Identifier' &&
        tokenFunctions.has(node.callee.name) &&
        node.arguments.every(isFixed)
      );
    case 'ObjectExpression':
      // An empty object is not reported, and a spread is not a `Property`, so `{ ...p.style }`
      // passes.
      return (
        node.properties.length > 0 &&
        node.properties.every(
          (property) =>
            property.type === 'Property' && !property.computed && isFixed(property.value),
        )
      );
    default:
      return false;
  }
}

// A style named by a module-level constant: fixed when the constant's object is.
function constantObject(context, identifier) {
  // Walks outward and stops at the nearest binding, so a local or parameter hides a module
  // constant of the same name.
  const scope = context.sourceCode.getScope(identifier);
  let variable;
  for (let s = scope; s && !variable; s = s.upper) variable = s.set.get(identifier.name);
  const definition = variable?.defs[0];
  if (!definition || definition.type !== 'Variable' || definition.parent.kind !== 'const') return;
  if (
    definition.parent.parent.type !== 'Program' &&
    definition.parent.parent.type !== 'ExportNamedDeclaration'
  )
    return;
  // Unwraps nested `as` and `satisfies` to reach the object itself.
  let init = definition.node.init;
  while (init && (init.type === 'TSAsExpression' || init.type === 'TSSatisfiesExpression'))
    init = init.expression;
  return init;
}

export default {
  meta: {
    type: 'suggestion',
    messages: {
      fixed:
        'Every value of this style is fixed: draw it with a styled element (or sx) and theme tokens; keep in `style` only values computed at run time.',
    },
    schema: [],
  },
  create(context) {
    return {
      JSXAttribute(node) {
        if (node.name.name !== 'style' || node.value?.type !== 'JSXExpressionContainer') return;
        let value = node.value.expression;
        // Only the whole value is looked up this way; an identifier inside the object still counts
        // as computed.
        if (value.type === 'Identifier') value = constantObject(context, value);
        if (value && value.type === 'ObjectExpression' && isFixed(value)) {
          context.report({ node, messageId: 'fixed' });
        }
      },
    };
  },
};
