// Medians, ratios and the printed table.

export function median(values) {
  const sorted = values
    .filter((value) => typeof value === "number" && Number.isFinite(value))
    .sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const grouped = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0 });

export const ms = (value) => (value === undefined ? "—" : `${value.toFixed(1)} ms`);
export const count = (value) => (value === undefined ? "—" : grouped.format(value));
export const size = (bytes) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`);
export const ratioText = (ratio) => (ratio === undefined ? "—" : `${ratio.toFixed(2)}×`);

/** Product over baseline, when both are known and the baseline is not zero. */
export const ratioOf = (product, baseline) =>
  product === undefined || baseline === undefined || baseline <= 0 ? undefined : product / baseline;

/** "pass" or "FAIL" for a ratio against its upper bound; empty without a bound. */
export function verdict(value, limit) {
  if (limit === undefined || value === undefined) return "";
  return value <= limit ? "pass" : "FAIL";
}

/** A table with a title row per section; every row is [figure, product, baseline, ratio, target, result]. */
export function formatTable(title, sections) {
  const header = ["Figure", "Product", "Baseline", "Ratio", "Target", "Result"];
  const rows = sections.flatMap((section) => section.rows);
  const widths = header.map((name, column) =>
    Math.max(name.length, ...rows.map((row) => String(row[column] ?? "").length)),
  );
  const line = (cells) =>
    cells
      .map((cell, column) => {
        const text = String(cell ?? "");
        return column === 0 ? text.padEnd(widths[column]) : text.padStart(widths[column]);
      })
      .join("  ")
      .trimEnd();
  const rule = "-".repeat(widths.reduce((sum, width) => sum + width + 2, -2));
  const out = [title, rule, line(header), rule];
  for (const section of sections) {
    out.push(section.title);
    for (const row of section.rows) out.push(line(row));
    for (const note of section.notes ?? []) out.push(`    ${note}`);
  }
  out.push(rule);
  return out.join("\n");
}
