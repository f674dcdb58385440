// Large lists of records crossing from the reader worker to the page as columns. The page takes
// over a message's data by rebuilding every object of it property by property, which for
// thousands of records costs as much as parsing their JSON again; a column of numbers comes
// over as one block, and the records are then made by the page's own code, which is fast. The
// page gets data equal to what JSON.parse gave the worker: same keys in the same order, same
// values. A Map marks a table: parsed JSON holds none.

/** Lists shorter than this cross as they are. */
const MIN_ROWS = 64;

type Table = Map<'keys' | 'columns' | 'rows', unknown>;
type Column = Float64Array | unknown[] | Table;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** The rows as columns, or null when they are not records of one shape. */
function tableOf(rows: readonly unknown[]): Table | null {
  const first = rows[0];
  if (!isRecord(first)) return null;
  const keys = Object.keys(first);
  // Set by assignment on the page, this key would change the record's prototype instead.
  if (keys.includes('__proto__')) return null;
  for (const row of rows) {
    if (!isRecord(row)) return null;
    let n = 0;
    for (const key in row) if (key !== keys[n++]) return null;
    if (n !== keys.length) return null;
  }
  const columns = keys.map((key) => columnOf(rows.map((row) => (row as Record<string, unknown>)[key])));
  return new Map<'keys' | 'columns' | 'rows', unknown>([
    ['keys', keys],
    ['columns', columns],
    ['rows', rows.length],
  ]);
}

function columnOf(values: unknown[]): Column {
  if (values.every((v) => typeof v === 'number')) return Float64Array.from(values as number[]);
  if (values.every(isRecord)) return tableOf(values) ?? values;
  return values;
}

/** In the worker: the data with its long lists of records as tables (records are changed in place). */
export function packTables(value: unknown): unknown {
  if (Array.isArray(value)) return (value.length >= MIN_ROWS && tableOf(value)) || value;
  if (!isRecord(value)) return value;
  // An own property is set as such, "__proto__" too.
  for (const key of Object.keys(value)) value[key] = packTables(value[key]);
  return value;
}

function rowsOf(table: Table): Array<Record<string, unknown>> {
  const keys = table.get('keys') as string[];
  const columns = (table.get('columns') as Column[]).map((c) => (c instanceof Map ? rowsOf(c) : c));
  const n = table.get('rows') as number;
  const rows = new Array<Record<string, unknown>>(n);
  for (let i = 0; i < n; i++) {
    const row: Record<string, unknown> = {};
    for (let k = 0; k < keys.length; k++) row[keys[k] as string] = (columns[k] as ArrayLike<unknown>)[i];
    rows[i] = row;
  }
  return rows;
}

/** On the page: the data as the worker parsed it. */
export function unpackTables(value: unknown): unknown {
  if (value instanceof Map) return rowsOf(value as Table);
  if (!isRecord(value)) return value;
  for (const key of Object.keys(value)) {
    const inner = value[key];
    if (inner instanceof Map || isRecord(inner)) value[key] = unpackTables(inner);
  }
  return value;
}
