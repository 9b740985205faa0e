// `node server/launch.js main|start|operator`: runs a server entry as compiled JavaScript,
// compiling it first when its sources changed.
const { compiled } = require('./build');

const entry = process.argv[2];
if (entry !== 'main' && entry !== 'start' && entry !== 'operator') {
  console.error('usage: node server/launch.js main|start|operator');
  process.exit(2);
}
// The entry reads its own arguments from argv[2] on, as when it runs by itself.
process.argv.splice(2, 1);
process.setSourceMapsEnabled(true);
require(compiled(entry));
