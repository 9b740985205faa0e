// `node server/launch.js main|start`: runs a server entry as compiled JavaScript, compiling it
// first when its sources changed.
const { compiled } = require('./build');

const entry = process.argv[2];
if (entry !== 'main' && entry !== 'start') {
  console.error('usage: node server/launch.js main|start');
  process.exit(2);
}
process.setSourceMapsEnabled(true);
require(compiled(entry));
