/*
 * Runs the rule over small JSX snippets, each of which must pass or give exactly the expected
 * errors. The valid ones depend on props, or take their style from a local or a `let`. The invalid
 * ones can be settled from the source text alone.
 */
import { RuleTester } from 'eslint';
import { describe, it } from 'vitest';
import rule from './noStaticInlineStyle.js';

// RuleTester registers its cases through these hooks; they must be set before `run` is called.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } },
});

/**
 * One entry means exactly one report per snippet, however many fixed properties it has.
 */
const fixed = [{ messageId: 'fixed' }];

tester.run('no-static-inline-style', rule, {
  valid: [
    'const A = (p) => <div style={{ height: p.height }} />',
    'const A = ({ size }) => <div style={{ width: `${size}px`, margin: 0 }} />',
    'const A = ({ on }) => <div style={{ opacity: on ? 1 : 0 }} />',
    'const A = (p) => <div style={{ ...p.style }} />',
    'const A = (p) => <div style={p.style} />',
    'const A = () => { const s = { margin: 0 }; return <div style={s} />; }',
    'let s = { margin: 0 }; const A = () => <div style={s} />',
  ],
  invalid: [
    { code: 'const A = () => <div style={{ margin: 0, color: "red" }} />', errors: fixed },
    {
      code: 'const A = () => <p style={{ color: colors.white, borderRadius: radii.card }} />',
      errors: fixed,
    },
    {
      code: 'const A = () => <p style={{ fontSize: rem(17), outline: focusRing(-2) }} />',
      errors: fixed,
    },
    {
      code: 'const A = () => <p style={{ marginTop: -4, transform: `scale(2)` }} />',
      errors: fixed,
    },
    { code: 'const s = { margin: 0 }; const A = () => <div style={s} />', errors: fixed },
  ],
});
