import type { Member, Table } from './records';

export type JsonSchema = { [keyword: string]: unknown };

/** The reference to a table's shared schema, as registered under its name. */
export function ref(table: Table): JsonSchema {
  return { $ref: `${table.name}#` };
}

function memberSchema(member: Member): JsonSchema {
  switch (member.type) {
    case 'record':
      return ref(member.table);
    case 'list':
      return { type: 'array', items: ref(member.table) };
    default:
      // Every scalar may be empty; the reader takes null as empty.
      return { type: [member.type, 'null'] };
  }
}

/** The JSON schema of one table: its members in order, nested tables by reference. */
export function tableSchema(table: Table): JsonSchema {
  const properties: Record<string, JsonSchema> = {};
  for (const member of Object.values(table.members)) properties[member.wire] = memberSchema(member);
  return { $id: table.name, type: 'object', properties };
}

/** The schemas of the given tables and of every table nested in them, each once, nested first. */
export function tableSchemas(tables: readonly Table[]): JsonSchema[] {
  const seen = new Set<string>();
  const out: JsonSchema[] = [];
  const visit = (table: Table) => {
    if (seen.has(table.name)) return;
    seen.add(table.name);
    for (const member of Object.values(table.members)) {
      if (member.type === 'record' || member.type === 'list') visit(member.table);
    }
    out.push(tableSchema(table));
  };
  tables.forEach(visit);
  return out;
}
