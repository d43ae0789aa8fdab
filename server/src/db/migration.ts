/** One step of the schema; ids never change once released. */
export interface Migration {
  id: string
  sql: string
}
