// What `npm test` can hold of the Android workflow and its device flows without running them: the
// workflow against GitHub's published schema, every action pinned to a commit, and the flows held
// to the app they drive (its id, its test ids, the subflows they name).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

import { validateWorkflow } from '@action-validator/core';
import { parse, parseAllDocuments } from 'yaml';

export const WORKFLOW = '.github/workflows/android.yml';
export const FLOWS = 'e2e/device';

/** The schema's complaints about a workflow text, one line each. */
export function workflowSchemaProblems(text: string): string[] {
  const lines: string[] = [];
  const walk = (errors: readonly unknown[]) => {
    for (const error of errors as {
      path?: string;
      title: string;
      detail?: string;
      states?: { errors: unknown[] }[];
    }[]) {
      if (error.states) error.states.forEach((state) => walk(state.errors));
      else
        lines.push(
          `${error.path ?? ''} ${error.title}${error.detail ? `: ${error.detail}` : ''}`.trim(),
        );
    }
  };
  walk(validateWorkflow(text).errors);
  return lines;
}

/** Each `uses:` must name a full commit, with the released tag it is beside a comment. */
export function unpinnedActions(text: string): string[] {
  return text
    .split('\n')
    .filter((line) => /^\s*-?\s*uses:/.test(line))
    .filter(
      (line) =>
        !/uses:\s*[\w.-]+\/[\w.-]+(\/[\w./-]+)?@[0-9a-f]{40}\s+#\s*v\d+\.\d+\.\d+\s*$/.test(line),
    )
    .map((line) => line.trim());
}

/** Every test id the app's sources give a view as a plain string. */
export function appTestIds(srcRoot: string): Set<string> {
  const ids = new Set<string>();
  const pattern = /[tT]estID(?:=\{?|:\s*)\s*['"`]([\w.-]+)['"`]/g;
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__tests__') visit(path);
      } else if (/\.tsx?$/.test(entry.name)) {
        for (const [, id] of readFileSync(path, 'utf8').matchAll(pattern)) if (id) ids.add(id);
      }
    }
  };
  visit(srcRoot);
  return ids;
}

export interface Flow {
  /** Relative to the flows' folder. */
  name: string;
  text: string;
}

/** Every flow file below the folder, subflows included. */
export function readFlows(folder: string): Flow[] {
  const flows: Flow[] = [];
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.ya?ml$/.test(entry.name))
        flows.push({ name: relative(folder, path), text: readFileSync(path, 'utf8') });
    }
  };
  visit(folder);
  return flows.sort((a, b) => a.name.localeCompare(b.name));
}

/** Every value under an `id` key, at any depth of a command list. */
function selectorIds(node: unknown, into: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((item) => selectorIds(item, into));
  else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (key === 'id' && typeof value === 'string') into.push(value);
      else selectorIds(value, into);
    }
  }
  return into;
}

function runFlowPaths(node: unknown, into: string[] = []): string[] {
  if (Array.isArray(node)) node.forEach((item) => runFlowPaths(item, into));
  else if (node !== null && typeof node === 'object') {
    for (const [key, value] of Object.entries(node)) {
      if (key === 'runFlow' && typeof value === 'string') into.push(value);
      else if (key === 'runFlow' && value !== null && typeof value === 'object' && 'file' in value)
        into.push(String((value as { file: unknown }).file));
      else runFlowPaths(value, into);
    }
  }
  return into;
}

/** What is wrong with the flows against the app: one line each, none when all is well. */
export function flowProblems(
  flows: readonly Flow[],
  app: { appId: string; testIds: ReadonlySet<string>; folder: string },
): string[] {
  const problems: string[] = [];
  for (const flow of flows) {
    const documents = parseAllDocuments(flow.text);
    const broken = documents.flatMap((document) => document.errors.map((error) => error.message));
    if (broken.length > 0 || documents.length !== 2) {
      problems.push(
        `${flow.name}: not a flow (a header, ---, then the commands)${broken.length ? `: ${broken[0]}` : ''}`,
      );
      continue;
    }
    const [header, commands] = documents.map((document) => document.toJS() as unknown);
    const appId = (header as { appId?: unknown } | null)?.appId;
    if (appId !== app.appId)
      problems.push(`${flow.name}: appId ${String(appId)}, the app is ${app.appId}`);
    if (!Array.isArray(commands) || commands.length === 0)
      problems.push(`${flow.name}: no commands`);
    for (const id of selectorIds(commands)) {
      if (!app.testIds.has(id)) problems.push(`${flow.name}: the app has no test id "${id}"`);
    }
    for (const path of runFlowPaths(commands)) {
      if (!existsSync(join(app.folder, dirname(flow.name), path)))
        problems.push(`${flow.name}: runFlow names ${path}, which is not there`);
    }
  }
  return problems;
}

/** The app's Android package, from app.json. */
export function androidPackage(appJson: string): string {
  return (parse(appJson) as { expo: { android: { package: string } } }).expo.android.package;
}
