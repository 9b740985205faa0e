// `node server/launch.js main|start|operator|migrate`: runs a server entry as compiled JavaScript,
// compiling it first when its sources changed.
const { compiled } = require('./build');

const entry = process.argv[2];
if (!['main', 'start', 'operator', 'migrate'].includes(entry)) {
  console.error('usage: node server/launch.js main|start|operator|migrate');
  process.exit(2);
}
// The entry reads its own arguments from argv[2] on, as when it runs by itself.
process.argv.splice(2, 1);
process.setSourceMapsEnabled(true);
require(compiled(entry));
