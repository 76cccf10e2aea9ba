export {
  compact,
  isObject,
  JsonReader,
  recordJson,
  type JsonObject,
  type JsonValue,
} from '#contract/json';
