'use strict'
// Loaded by autocannon in each of its worker threads, which can only take a function from a file:
// every request asks for the next of the known plates listed in VEKORA_BENCH_PLATES.
const plates = require('node:fs').readFileSync(process.env.VEKORA_BENCH_PLATES, 'utf8').trim().split('\n')
let next = Math.floor(Math.random() * plates.length)

module.exports = (request) => ({
  ...request,
  path: `/base_plate_api/v1/plate-base-info/${plates[next++ % plates.length]}/0123456789abcdef/`,
})
