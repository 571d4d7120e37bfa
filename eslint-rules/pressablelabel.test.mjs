/*
 * Runs the pressable label rule over small JSX snippets, each either accepted or reported with an
 * exact message. The valid cases cover the ways to satisfy or leave the rule, and the invalid ones
 * check which of the two props is named as missing.
 */
import { describe, it } from 'node:test';
import { RuleTester } from 'eslint';
import rule from './pressablelabel.mjs';

// RuleTester registers its cases through these static hooks, so they must be set before run is
// called for node:test to report each snippet separately.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * Expected report; name is the last part of a dotted tag, so RN.Button is reported as Button.
 */
const error = (name, what) => ({
  messageId: 'missing',
  data: { name, what },
});

tester.run('pressablelabel', rule, {
  valid: [
    '<Pressable accessibilityRole="button" accessibilityLabel="Send" onPress={send} />',
    '<TouchableOpacity role="button" aria-label={label} />',
    '<Pressable accessible={false} onPress={send} />',
    '<Pressable {...rest} />',
    '<RN.Button accessibilityRole="button" accessibilityLabel="OK" title="OK" />',
    '<View onPress={send} />',
    {
      code: '<Chip accessibilityRole="button" accessibilityLabel="x" />',
      options: [{ components: ['Chip'] }],
    },
  ],
  invalid: [
    {
      code: '<Pressable onPress={send} />',
      errors: [error('Pressable', 'accessibilityRole and accessibilityLabel')],
    },
    {
      code: '<TouchableHighlight accessibilityRole="button" />',
      errors: [error('TouchableHighlight', 'accessibilityLabel')],
    },
    {
      code: '<TouchableWithoutFeedback accessibilityLabel="Close" />',
      errors: [error('TouchableWithoutFeedback', 'accessibilityRole')],
    },
    {
      code: '<Pressable accessible={true} />',
      errors: [error('Pressable', 'accessibilityRole and accessibilityLabel')],
    },
    {
      code: '<RN.Button title="OK" />',
      errors: [error('Button', 'accessibilityRole and accessibilityLabel')],
    },
    {
      code: '<Chip />',
      options: [{ components: ['Chip'] }],
      errors: [error('Chip', 'accessibilityRole and accessibilityLabel')],
    },
  ],
});
