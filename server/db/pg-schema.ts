import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type KyselyPlugin,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * Migrations are written once, in SQLite's terms: `integer` columns (times are milliseconds since the epoch) and
 * `integer primary key autoincrement` ids. On PostgreSQL an `integer` holds only 32 bits and `autoincrement` does not
 * exist, so schema statements are rewritten there: every `integer` becomes `bigint`, and an autoincrement key an
 * identity column. Queries other than schema changes pass unchanged.
 */
class SqliteColumnsOnPostgres extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node)
    const integer = DataTypeNode.is(column.dataType) && column.dataType.dataType === 'integer'
    if (!integer) return column
    return {
      ...column,
      dataType: DataTypeNode.create('bigint'),
      ...(column.autoIncrement
        ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
        : {}),
    }
  }
}

export class PostgresSchemaPlugin implements KyselyPlugin {
  private readonly transformer = new SqliteColumnsOnPostgres()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result
  }
}
