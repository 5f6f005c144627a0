// A table's columns named by the fields of its rows, so that a field the server renames fails the
// typecheck here too (the table's own slots hand rows over untyped).

/** The column name of a field of `Row`: `const col = columnOf<Row>()`, then `:prop="col('account')"`. */
export const columnOf =
  <Row>() =>
  (field: keyof Row & string): string =>
    field
