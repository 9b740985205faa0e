import { loadSettings } from './config';
import { fail, run } from './run';

// The API alone: no web build, demo mode only when DEMO asks for it.
run(loadSettings(process.env, { demo: false }), null).catch(fail);
