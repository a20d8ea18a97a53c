import type { LimitNode } from 'kysely';
import { SqliteDialect, SqliteQueryCompiler, ValueNode } from 'kysely';

/**
 * SQLite plans a statement with "limit ?" for the value bound the first
 * time, and so prepares it again whenever the bound value is set, even to
 * the same value: that costs as much as running a small query. A limit is
 * always a whole number chosen by the server or checked by a schema, so it
 * is written into the text, and each statement is prepared once.
 */
class InlineLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && Number.isSafeInteger(limit.value)) this.append(`limit ${limit.value as number}`);
    else super.visitLimit(node);
  }
}

/** Kysely's SQLite dialect with limits written as literals. */
export class LiteralLimitSqliteDialect extends SqliteDialect {
  override createQueryCompiler() {
    return new InlineLimitCompiler();
  }
}
