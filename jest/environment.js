// The jest environments of the app and node projects, which remove the
// temporary folders of the test hosts that a test file made once the file
// has ended, after its own clean-up hooks have run.
const { rmSync } = require('node:fs');
const NodeEnvironment = require('jest-environment-node').TestEnvironment;
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

const TEST_HOST_ROOTS = Symbol.for('zelvix.testHostRoots');

function removingTestHostFolders(Base) {
  return class extends Base {
    async teardown() {
      const roots = this.global[TEST_HOST_ROOTS];
      if (roots) {
        for (const root of roots) rmSync(root, { recursive: true, force: true });
        roots.clear();
      }
      await super.teardown();
    }
  };
}

module.exports = {
  NodeTestHostEnvironment: removingTestHostFolders(NodeEnvironment),
  ReactNativeTestHostEnvironment: removingTestHostFolders(ReactNativeEnvironment),
};
