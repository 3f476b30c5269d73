// Autocannon's worker threads take their request hooks from a file: each request of the path gets a
// key of its own, past the answer cache.
let sequence = 0;
module.exports = (request) => ({ ...request, path: `${request.path}&fresh=${process.pid}-${++sequence}` });
