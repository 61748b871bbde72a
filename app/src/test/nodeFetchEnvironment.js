// The Expo test set-up replaces fetch with a stand-in for the native one; this environment keeps Node's own
// fetch aside first, so request tests can talk to a real local server.
const NodeEnvironment = require('jest-environment-node').TestEnvironment

class NodeFetchEnvironment extends NodeEnvironment {
  constructor(config, context) {
    super(config, context)
    this.global.nodeFetch = fetch
  }
}

module.exports = NodeFetchEnvironment
