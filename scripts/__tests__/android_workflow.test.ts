/** @jest-environment <rootDir>/jest.node.env.js */
// The Android workflow cannot run here; what can be held is held: its schema, its pins, and the
// flows it runs against the app they drive.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import {
  androidPackage,
  appTestIds,
  FLOWS,
  flowProblems,
  readFlows,
  unpinnedActions,
  WORKFLOW,
  workflowSchemaProblems,
} from '../android_workflow';

const ROOT = resolve(__dirname, '..', '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const workflow = read(WORKFLOW);
/**
 * Read from the real app.json and src, so a test id or package renamed there shows up as a problem
 * in a flow that still uses the old one.
 */
const app = {
  appId: androidPackage(read('app.json')),
  testIds: appTestIds(join(ROOT, 'src')),
  folder: join(ROOT, FLOWS),
};

describe('the Android workflow', () => {
  it('is a workflow by the published schema, with every action pinned to a commit', () => {
    expect(workflowSchemaProblems(workflow)).toEqual([]);
    expect(unpinnedActions(workflow)).toEqual([]);
  });

  // Each row damages the real workflow by a plain text replace, which changes the first match
  // only. The second row's pattern spans several lines, so it depends on their exact order and
  // indentation.
  it.each([
    [
      'an unknown key in a step',
      workflow.replace('run: npm ci', 'run: npm ci\n        retries: 2'),
    ],
    [
      'a job without runs-on',
      workflow.replace(
        '    runs-on: ubuntu-24.04\n    timeout-minutes: 60\n    steps:\n      - uses: actions/checkout',
        '    timeout-minutes: 60\n    steps:\n      - uses: actions/checkout',
      ),
    ],
  ])('the schema check refuses %s', (_, text) => {
    // A replace that finds nothing returns the text unchanged. This line then fails and points at
    // the outdated pattern, where the next one would look like a broken schema check.
    expect(text).not.toBe(workflow);
    expect(workflowSchemaProblems(text)).not.toEqual([]);
  });

  it.each([
    ['a moving tag', '      - uses: actions/checkout@v7'],
    [
      'a commit without its tag',
      '      - uses: actions/checkout@3d3c42e5aac5ba805825da76410c181273ba90b1',
    ],
    ['a short commit', '      - uses: actions/checkout@3d3c42e # v7.0.1'],
  ])('the pin check refuses %s', (_, line) => {
    // The check reports the offending line itself, trimmed: the first row expects exactly "- uses:
    // actions/checkout@v7".
    expect(unpinnedActions(`steps:\n${line}\n`)).toEqual([line.trim()]);
  });

  it('builds as the README says, with the versions the project runs', () => {
    // The README is the source of the template version. If its command no longer matches, template
    // is undefined and the next line searches for "PREBUILD_TEMPLATE: undefined", which fails
    // unless the workflow holds that text.
    const template = /--template (expo-template-bare-minimum@[\d.]+)/.exec(read('README.md'))?.[1];
    expect(workflow).toContain(`PREBUILD_TEMPLATE: ${template}`);
    expect(workflow).toContain('node-version-file: .nvmrc');
    expect(workflow).toMatch(/java-version: '17'/);
    expect(workflow).toContain(':app:dependencies');
    expect(workflow).toMatch(/grep -n 'FAILED'/);
    expect(workflow).toContain('./gradlew assembleDebug');
    expect(workflow).toContain('./gradlew testDebugUnitTest');
    // The arch line must directly follow the api-level line; the \s+ takes up only its
    // indentation.
    expect(workflow).toMatch(/api-level: 34\n\s+arch: x86_64/);
    // Three numbers and then the line end: 1.2.3 would pass, while 1.2 or 1.2.3-beta would not.
    expect(workflow).toMatch(/MAESTRO_VERSION: \d+\.\d+\.\d+\n/);
  });
});

describe('the device flows', () => {
  const flows = readFlows(app.folder);

  it('name the app, test ids it has and subflows that are there', () => {
    // arrayContaining lets further flows be added without touching this list, but removing or
    // renaming one of these five fails. The problem check below covers whatever readFlows
    // returned.
    expect(flows.map((flow) => flow.name)).toEqual(
      expect.arrayContaining([
        'first_connect.yaml',
        'notification.yaml',
        'quick_tile.yaml',
        'sign_out_while_connecting.yaml',
        'gps_dialog.yaml',
      ]),
    );
    expect(flowProblems(flows, app)).toEqual([]);
  });

  // The smallest flow the checks accept: a header with the appId, the --- separator, then the
  // commands. The rows below derive their faults from it, apart from the one that leaves out the
  // header.
  const good = `appId: ${app.appId}\n---\n- launchApp\n- tapOn:\n    id: connect-button\n`;
  it.each([
    [
      'a test id the app does not have',
      good.replace('connect-button', 'connect-buton'),
      'no test id "connect-buton"',
    ],
    ['another app', good.replace(app.appId, 'com.example.other'), 'appId com.example.other'],
    [
      'a subflow that is not there',
      `${good}- runFlow: subflows/nowhere.yaml\n`,
      'runFlow names subflows/nowhere.yaml',
    ],
    ['no header', '- launchApp\n', 'not a flow'],
    ['broken YAML', `${good}- tapOn: [\n`, 'not a flow'],
  ])('fail on %s', (_, text, problem) => {
    // The array has one element, so a second problem reported for the same text fails the row too.
    expect(flowProblems([{ name: 'probe.yaml', text }], app)).toEqual([
      expect.stringContaining(problem),
    ]);
  });

  it('a good flow passes, so the rows above fail for their one fault', () => {
    expect(flowProblems([{ name: 'probe.yaml', text: good }], app)).toEqual([]);
  });
});
