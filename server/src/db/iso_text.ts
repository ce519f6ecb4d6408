/** The SQL for a timestamp as ISO 8601 text in UTC with milliseconds, as Date.toISOString. */
export function isoText(column: string): string {
  return `to_char(${column} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
}
