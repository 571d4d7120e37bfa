/**
 * Every pressable control tells screen readers what it is and what it does: the element has
 * `accessibilityRole` and `accessibilityLabel` (or the `role` / `aria-label` spellings), unless
 * it says `accessible={false}` because an enclosing control carries them. An element that
 * spreads props (`{...rest}`) is taken to get them from its caller.
 */
const CONTROLS = [
  'Pressable',
  'TouchableOpacity',
  'TouchableHighlight',
  'TouchableWithoutFeedback',
  'TouchableNativeFeedback',
  'Button',
];

const ROLE = ['accessibilityRole', 'role'];
const LABEL = ['accessibilityLabel', 'aria-label'];

function elementName(name) {
  if (name.type === 'JSXIdentifier') return name.name;
  if (name.type === 'JSXMemberExpression') return name.property.name;
  return null;
}

function isFalse(attribute) {
  const value = attribute.value;
  return (
    value?.type === 'JSXExpressionContainer' &&
    value.expression.type === 'Literal' &&
    value.expression.value === false
  );
}

export default {
  meta: {
    type: 'problem',
    docs: { description: 'Pressable controls need an accessibility role and label' },
    schema: [
      {
        type: 'object',
        properties: { components: { type: 'array', items: { type: 'string' } } },
        additionalProperties: false,
      },
    ],
    messages: {
      missing: '<{{name}}> needs {{what}} (or accessible={false} inside a labelled control).',
    },
  },
  create(context) {
    const controls = new Set([...CONTROLS, ...(context.options[0]?.components ?? [])]);
    return {
      JSXOpeningElement(node) {
        const name = elementName(node.name);
        if (name === null || !controls.has(name)) return;
        if (node.attributes.some((a) => a.type === 'JSXSpreadAttribute')) return;
        const props = new Map(node.attributes.map((a) => [a.name.name, a]));
        const accessible = props.get('accessible');
        if (accessible && isFalse(accessible)) return;
        const missing = [];
        if (!ROLE.some((p) => props.has(p))) missing.push('accessibilityRole');
        if (!LABEL.some((p) => props.has(p))) missing.push('accessibilityLabel');
        if (missing.length > 0) {
          context.report({
            node,
            messageId: 'missing',
            data: { name, what: missing.join(' and ') },
          });
        }
      },
    };
  },
};
