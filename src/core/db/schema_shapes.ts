/** Frozen shapes of the tables at each schema version, so an upgrade step never depends on today's tables. */

export interface TableShape {
  readonly name: string;
  /** Column definitions as written in CREATE TABLE, in order. */
  readonly columns: readonly (readonly [name: string, definition: string])[];
  readonly constraints: readonly string[];
}

const q = (identifier: string) => `"${identifier.replaceAll('"', '""')}"`;

const activeColumn = `INTEGER NOT NULL CHECK (${q("active")} IN (0, 1))`;

const shape0Columns: TableShape["columns"] = [
  ["id", "TEXT NOT NULL"],
  ["type", "TEXT NOT NULL"],
  ["active", activeColumn],
  ["name", "TEXT NOT NULL"],
  ["url", "TEXT NULL"],
  ["last_update", "TEXT NOT NULL"],
  ["update_interval", "INTEGER NULL"],
  ["upload", "INTEGER NULL"],
  ["download", "INTEGER NULL"],
  ["total", "INTEGER NULL"],
  ["expire", "TEXT NULL"],
  ["web_page_url", "TEXT NULL"],
  ["support_url", "TEXT NULL"],
];

/** `profile_entries` of versions 2 and 3. */
export const Shape0: TableShape = {
  name: "profile_entries",
  columns: shape0Columns,
  constraints: [`PRIMARY KEY (${q("id")})`],
};

/** `geo_asset_entries` of versions 3 and 4; nothing reads or writes it. */
export const Shape1: TableShape = {
  name: "geo_asset_entries",
  columns: [
    ["id", "TEXT NOT NULL"],
    ["type", "TEXT NOT NULL"],
    ["active", activeColumn],
    ["name", "TEXT NOT NULL"],
    ["provider_name", "TEXT NOT NULL"],
    ["version", "TEXT NULL"],
    ["last_check", "TEXT NULL"],
  ],
  constraints: [`PRIMARY KEY (${q("id")})`, `UNIQUE (${q("name")}, ${q("provider_name")})`],
};

/** `profile_entries` of version 4. */
export const Shape2: TableShape = {
  name: "profile_entries",
  columns: [...shape0Columns, ["test_url", "TEXT NULL"]],
  constraints: Shape0.constraints,
};

/** `profile_entries` of version 5. */
export const Shape3: TableShape = {
  name: "profile_entries",
  columns: [
    ...shape0Columns,
    ["populated_headers", "TEXT NULL"],
    ["profile_override", "TEXT NULL"],
    ["user_override", "TEXT NULL"],
  ],
  constraints: Shape0.constraints,
};

/** `app_proxy_entries` of version 5. */
export const Shape4: TableShape = {
  name: "app_proxy_entries",
  columns: [
    ["mode", "TEXT NOT NULL"],
    ["pkg_name", "TEXT NOT NULL"],
    ["flags", "INTEGER NOT NULL DEFAULT 0"],
  ],
  constraints: [`PRIMARY KEY (${q("mode")}, ${q("pkg_name")})`],
};

export const Schema2 = [Shape0] as const;
export const Schema3 = [Shape0, Shape1] as const;
export const Schema4 = [Shape2, Shape1] as const;
export const Schema5 = [Shape3, Shape4] as const;

export function quoteIdentifier(identifier: string): string {
  return q(identifier);
}

/** CREATE TABLE IF NOT EXISTS for a shape, optionally under another name. */
export function createTableSql(shape: TableShape, name: string = shape.name): string {
  const parts = [
    ...shape.columns.map(([column, definition]) => `${q(column)} ${definition}`),
    ...shape.constraints,
  ];
  return `CREATE TABLE IF NOT EXISTS ${q(name)} (${parts.join(", ")});`;
}
