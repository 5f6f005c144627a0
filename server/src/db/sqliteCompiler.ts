// SQLite looks at the bound value of a parameter while planning in several places (a LIMIT, a LIKE
// pattern, an equality on a column the ORDER BY also uses, a join's key) and, for that, marks the
// statement to be planned again whenever a value is bound to it. better-sqlite3 binds on every run,
// so such a statement would be parsed and planned anew each time, which costs more than running it
// and defeats the statement cache. A parameter written as `+?` has the same value, type and
// affinity (none) but is an expression the planner does not look into, so the plan is made once.
import { SqliteDialect, SqliteQueryCompiler, type QueryCompiler } from 'kysely'

class Compiler extends SqliteQueryCompiler {
  protected override getCurrentParameterPlaceholder(): string {
    return '+?'
  }
}

export class PlannedOnceSqliteDialect extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new Compiler()
  }
}
