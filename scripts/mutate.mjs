// `npm run mutate [group...]`: StrykerJS over each file of stryker.config.mjs against its own
// tests, then per file the mutants killed and the ones that survived, by line.
import { relative } from 'node:path';

import { Stryker } from '@stryker-mutator/core';

import { groups, optionsFor } from '../stryker.config.mjs';

/**
 * With no names, every group runs. An unknown name stops with status 2 before any group starts.
 */
const asked = process.argv.slice(2);
const unknown = asked.filter((name) => !(name in groups));
if (unknown.length > 0) {
  console.error(`No such group: ${unknown.join(', ')} (groups: ${Object.keys(groups).join(', ')})`);
  process.exit(2);
}

const survivors = [];
const rows = [];
for (const name of asked.length > 0 ? asked : Object.keys(groups)) {
  console.log(`\n== ${name}`);
  const results = await new Stryker(optionsFor(groups[name], name)).runMutationTest();
  for (const file of groups[name].mutate) {
    const ofFile = results.filter((result) => result.fileName.endsWith(file));
    const count = (...statuses) => ofFile.filter((r) => statuses.includes(r.status)).length;
    const detected = count('Killed', 'Timeout');
    const undetected = count('Survived', 'NoCoverage');
    // A mutant that broke the run itself (not a failing test) proves nothing either way.
    const broken = count('RuntimeError', 'CompileError');
    const score = detected + undetected === 0 ? 100 : (100 * detected) / (detected + undetected);
    rows.push(
      `${file}: ${detected} killed, ${undetected} survived, ${score.toFixed(1)} %` +
        (broken > 0 ? ` (${broken} broke the run)` : ''),
    );
  }
  for (const result of results.filter((r) => ['Survived', 'NoCoverage'].includes(r.status))) {
    const { line, column } = result.location.start;
    const change =
      result.replacement === undefined ? '' : ` → ${result.replacement.replace(/\s+/g, ' ')}`;
    survivors.push(
      `${relative(process.cwd(), result.fileName)}:${line}:${column} ${result.mutatorName}${change}`,
    );
  }
}

console.log('\n== surviving mutants');
for (const survivor of survivors) console.log(survivor);
console.log('\n== per file');
for (const row of rows) console.log(row);
