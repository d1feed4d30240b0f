// Node's own test environment, for the tests that run as the host, the service and the scripts do
// (`@jest-environment <rootDir>/jest.node.env.js`). In a mutation run (`npm run mutate`) StrykerJS
// must learn which test ran which mutant, and a file's own environment hides that from it unless
// the environment carries its hook; outside such a run the environment is Node's, unchanged.
const { TestEnvironment } = require('jest-environment-node');

module.exports =
  process.env.STRYKER_MUTATOR_WORKER === undefined
    ? TestEnvironment
    : require('@stryker-mutator/jest-runner').mixinJestEnvironment(TestEnvironment);
