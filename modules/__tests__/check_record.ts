// Every Maven coordinate our Android build files name is in modules/published_versions.md at a
// version that record shows as published, and the record lists nothing else.
// Usage: npx tsx modules/__tests__/check_record.ts
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { buildFiles, namedIn, parseRecord, recordProblems } from './coordinates';

const ROOT = join(__dirname, '..', '..');
const RECORD = join(ROOT, 'modules', 'published_versions.md');

const files = buildFiles(ROOT);
const named = namedIn(ROOT, files);
const { record, problems: unreadable } = parseRecord(readFileSync(RECORD, 'utf8'));
const problems = [...unreadable, ...recordProblems(named, record)];
for (const problem of problems) console.error(`record: ${problem}`);
if (problems.length === 0) {
  const names = [...new Set(named.map((n) => `${n.module}:${n.version}`))];
  console.log(`Published versions: ${names.join(', ')} (from ${files.length} build files)`);
}
process.exit(problems.length > 0 ? 1 : 0);
