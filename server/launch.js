// `node server/launch.js main|start|operator|migrate|copy`: runs a server entry as compiled JavaScript,
// compiling it first when its sources changed.
const { compiled } = require('./build');

const entry = process.argv[2];
if (!['main', 'start', 'operator', 'migrate', 'copy'].includes(entry)) {
  console.error('usage: node server/launch.js main|start|operator|migrate|copy');
  process.exit(2);
}
// The entry reads its own arguments from argv[2] on, as when it runs by itself, and finds itself
// in argv[1]: server workers are started from there.
const script = compiled(entry);
process.argv.splice(1, 2, script);
process.setSourceMapsEnabled(true);
require(script);
