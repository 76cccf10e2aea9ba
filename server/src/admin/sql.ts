import type { ContentRepository } from '../repository/ContentRepository';
import type { Sql } from '../sql/Sql';

export type { Param, Sql } from '../sql/Sql';

/** The console's tables live beside the library, reached through the repository's connection. */
export function sqlOf(repository: ContentRepository): Sql {
  return repository.sql;
}
