export { kinds, sections, type FeedKind, type Kind } from '#contract/kinds';
export type { JsonObject, JsonValue } from '#contract/json';
export { textMembers } from '#contract/itemRules';
