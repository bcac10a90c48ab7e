import { ExportFile } from './export.ts';

/** The export file's schema as a standalone JSON Schema document, as committed in export.schema.json. */
export function exportJsonSchema(): Record<string, unknown> {
  return { $schema: 'https://json-schema.org/draft/2020-12/schema', ...JSON.parse(JSON.stringify(ExportFile)) };
}
