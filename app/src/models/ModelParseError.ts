export { ModelParseError } from '#contract/json';
